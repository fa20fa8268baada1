/*
 * Checks two choices made from the same kind of package list: the interface language, and the
 * package shown first. Packages are built from plain JSON by one helper, and the tables vary the
 * active, installed, resumed and selected package to show which one wins.
 */
import { describe, expect, it } from 'vitest';
import { ActivePackage } from './active_package';
import { fromPlainJson } from '../base/strict_json';
import { packageLanguage, preferredOfflinePackage } from './preferred_offline_package';
import { uuid } from '../../../test/content_fixtures';

/**
 * Names and tour texts are turned into ids, so two packages naming "t1" share that tour. The code
 * is the same for all, as neither function looks at it.
 */
function pkg(name: string, tours: readonly string[], language = 'pl-PL', title = name): ActivePackage {
  return ActivePackage.fromJson(
    fromPlainJson(
      {
        package_id: uuid(name),
        code: 'madeira',
        title,
        language_code: language,
        tour_ids: tours.map(uuid),
        trails_enabled: false,
      },
      'fixture',
    ),
  );
}

describe('the interface language of the packages', () => {
  // The packages without a language argument are "pl-PL", which is what makes the third row mixed.
  it.each<[string, ActivePackage | null, readonly ActivePackage[], string]>([
    ['the active package', pkg('a', ['t1'], 'pt-PT'), [pkg('b', ['t1'])], 'pt-PT'],
    ['the one shared language', null, [pkg('a', ['t1'], 'en-US'), pkg('b', ['t2'], 'en-US')], 'en-US'],
    ['the fallback for mixed languages', null, [pkg('a', ['t1'], 'en-US'), pkg('b', ['t2'])], 'fallback'],
    ['the fallback without packages', null, [], 'fallback'],
  ])('is %s', (_name, active, packages, expected) => {
    expect(packageLanguage(active, packages, 'fallback')).toBe(expected);
  });
});

describe('the package shown first', () => {
  // Titles and tours are picked so that the rules can be told apart: "Aardvark" puts `twoB` before
  // `twoA` at two tours each, and no other package here has `t6` and `t7`, so `five` cannot
  // replace an installed `twoB`.
  const three = pkg('three', ['t1', 't2', 't3'], 'pl-PL', 'Zeta');
  const five = pkg('five', ['t1', 't2', 't3', 't4', 't5'], 'pl-PL', 'Alpha');
  const twoA = pkg('twoA', ['t1', 't2'], 'pl-PL', 'Beta');
  const twoB = pkg('twoB', ['t6', 't7'], 'pl-PL', 'Aardvark');
  const twoPlus = pkg('twoPlus', ['t1', 't2', 't8'], 'pl-PL', 'Gamma');

  // Columns: case name, active package, installed id, packages, resume id, selected id, expected
  // package.
  it.each<
    [
      string,
      ActivePackage | null,
      string | null,
      readonly ActivePackage[],
      string | null,
      string | null,
      ActivePackage | null,
    ]
  >([
    ['without ids, the one with most tours', null, null, [three, five], null, null, five],
    ['with equal counts, the first title', null, null, [twoA, twoB], null, null, twoB],
    ['a larger package of the same language covering the active one', twoA, null, [twoA, twoPlus], null, null, twoPlus],
    ['the resume package before the selection', null, null, [three, five], uuid('three'), uuid('five'), three],
    ['the selection before the active package', twoA, null, [twoA, three], null, uuid('three'), three],
    ['the installed package when nothing is active', null, uuid('twoB'), [twoB, five], null, null, twoB],
    ['nothing without packages', null, null, [], null, null, null],
  ])('%s', (_name, active, installed, packages, resume, selected, expected) => {
    // `toBe` compares identity, so the result must be the very object passed in and not an equal
    // copy.
    expect(preferredOfflinePackage(active, installed, packages, resume, selected)).toBe(expected);
  });
});
