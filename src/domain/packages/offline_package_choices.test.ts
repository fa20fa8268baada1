/*
 * Checks which packages `offlinePackageChoices` drops, which it keeps and in what order. The cases
 * build packages through one helper on the shared descriptor fixture and compare the titles or ids
 * that come back.
 */
import { expect, it } from 'vitest';
import { buildDescriptor, uuid } from '../../../test/content_fixtures';
import { ActivePackage } from './active_package';
import { offlinePackageChoices } from './offline_package_choices';

/**
 * Equal tour numbers give equal ids, so packages share tours by number. `fields` is spread last
 * and can override any default, such as the code.
 */
function pkg(name: string, tours: readonly number[], fields: Record<string, unknown> = {}): ActivePackage {
  return ActivePackage.fromJson(
    buildDescriptor((d) =>
      Object.assign(d, {
        package_id: uuid(name),
        title: name,
        code: 'madeira_' + name,
        tour_ids: tours.map((t) => uuid(`tour ${t}`)),
        ...fields,
      }),
    ),
  );
}

const names = (list: readonly ActivePackage[]): string[] => list.map((p) => p.title);

it('offers the larger of two packages whose tours nest', () => {
  expect(names(offlinePackageChoices([pkg('a', [1, 2]), pkg('b', [1, 2, 3])], 'pl-PL'))).toEqual(['b']);
});

it('keeps a package with trails over a larger one without', () => {
  // Only `b` switches trails off, so the case relies on the fixture's descriptor having them on
  // for `a`.
  const choices = offlinePackageChoices([pkg('a', [1, 2]), pkg('b', [1, 2, 3], { trails_enabled: false })], 'pl-PL');
  expect(names(choices)).toEqual(['a', 'b']);
});

// Covering needs strictly more tours, so equal sets never drop each other; `c` lacks tour 1.
it('keeps packages with equal tours, and those that only overlap', () => {
  expect(names(offlinePackageChoices([pkg('b', [1, 2]), pkg('a', [1, 2]), pkg('c', [2, 3, 4])], 'pl-PL'))).toEqual([
    'a',
    'b',
    'c',
  ]);
});

it('offers only packages of the language, sorted by region and title, then by id', () => {
  const choices = offlinePackageChoices(
    [
      pkg('madeira', [1], { code: 'madeira', title: 'Madeira' }),
      pkg('azores', [2], { code: 'corvo', title: 'Corvo' }),
      pkg('english', [3], { language_code: 'en-US' }),
      pkg('twin-2', [4], { code: 'crete', title: 'Crete' }),
      pkg('twin-1', [5], { code: 'crete', title: 'Crete' }),
    ],
    'pl-PL',
  );
  // Generated ids need not follow the names, so the expected order of the twins is sorted too.
  const twins = [uuid('twin-1'), uuid('twin-2')].sort();
  expect(choices.map((p) => p.packageId)).toEqual([uuid('azores'), ...twins, uuid('madeira')]);
  expect(Object.isFrozen(choices)).toBe(true);
});
