/*
 * Covers two rules for stops added by hand: when adding one must be confirmed, and how such stops
 * are kept when the plan's ids are put together again. The first is tried by changing a proposal
 * that needs no confirmation, the second by passing planned ids, manual ids, a keep test and an
 * optional new id.
 */
import { describe, expect, it } from 'vitest';
import { wallAtZero } from '../../../test/location_fixtures';
import { StateError } from '../base/errors';
import { ManualStopProposal, retainManualStops, type ManualStopProposalFields } from './manual_stop_proposal';

const ids = (count: number, prefix: string): string[] => Array.from({ length: count }, (_, k) => `${prefix}${k}`);

describe('whether a manual stop needs confirmation', () => {
  // 5000 s proposed against 3201 s now is 1799 s longer, one second under the 1800 s that ask for
  // confirmation, and the flags are off, so in the cases expecting true the change alone tips it.
  const base: ManualStopProposalFields = {
    targetId: 'new',
    evidenceHash: 'evidence',
    areaCode: 'wschod',
    nextTargetId: 'a',
    createdAt: wallAtZero,
    orderedIds: ['a', 'new'],
    omittedIds: [],
    proposedTotalSeconds: 5000,
    routeSeconds: 3201,
    exceedsTime: false,
    alreadyVisited: false,
    changesNextTarget: false,
  };

  it.each<[string, Partial<ManualStopProposalFields>, boolean]>([
    ['1799 s longer', {}, false],
    ['1800 s longer', { routeSeconds: 3200 }, true],
    ['without a current route time', { routeSeconds: undefined, proposedTotalSeconds: 1e9 }, false],
    ['without a proposed total', { proposedTotalSeconds: undefined, routeSeconds: 0 }, false],
    ['another next stop', { changesNextTarget: true }, true],
    ['a place already visited', { alreadyVisited: true }, true],
    ['more than the time left', { exceedsTime: true }, true],
    ['a stop left out', { omittedIds: ['b'] }, true],
  ])('%s', (_case, change, expected) => {
    expect(new ManualStopProposal({ ...base, ...change }).needsConfirmation).toBe(expected);
  });
});

describe('keeping the manual stops in the plan', () => {
  const all = (): boolean => true;

  // The keep test applies to planned and manual ids but not to the new one: in the third case it
  // refuses the planned `n`, which then comes back once at the end.
  it.each<[string, string[], string[], (id: string) => boolean, string | undefined, string[]]>([
    ['appends kept stops not yet planned', ['a', 'b'], ['m', 'b'], all, undefined, ['a', 'b', 'm']],
    [
      'drops what the test refuses, planned or manual',
      ['a', 'x', 'b'],
      ['y', 'm'],
      (id) => !'xy'.includes(id),
      undefined,
      ['a', 'b', 'm'],
    ],
    ['adds the new id, untested, once', ['a', 'n'], ['m'], (id) => id !== 'n', 'n', ['a', 'm', 'n']],
    ['keeps a planned manual stop at its place', ['a', 'm', 'b'], ['m'], all, 'n', ['a', 'm', 'b', 'n']],
    ['repeats no id', ['a', 'a'], ['m', 'm'], all, 'm', ['a', 'm']],
  ])('%s', (_case, ordered, manual, keep, newId, expected) => {
    expect(retainManualStops(ordered, manual, keep, newId)).toEqual(expected);
  });

  // 150 planned and 60 manual ids make 210, so the last ten planned ones, `p140` to `p149`, go.
  // `m0` stays at index 100 because nothing before it is removed.
  it('drops the last planned ids beyond 200, never a manual stop', () => {
    const planned = ids(150, 'p');
    const manual = ids(60, 'm');
    const result = retainManualStops([...planned.slice(0, 100), 'm0', ...planned.slice(100)], manual, all, undefined);
    expect(result).toHaveLength(200);
    expect(result.filter((id) => id.startsWith('m'))).toHaveLength(60);
    expect(result.filter((id) => id.startsWith('p'))).toEqual(planned.slice(0, 140));
    expect(result[100]).toBe('m0');
  });

  it.each<[string, string[], string | undefined]>([
    ['201 manual stops', ids(201, 'm'), undefined],
    ['200 manual stops and a new one', ids(200, 'm'), 'n'],
  ])('refuses %s', (_case, manual, newId) => {
    expect(() => retainManualStops([], manual, all, newId)).toThrow(new StateError('Too many selected places'));
  });

  it('takes 200 manual stops when the test leaves out the rest', () => {
    // Only `m0` to `m99` have at most three characters, so 100 of the 250 pass; refused ids do not
    // count towards the limit.
    expect(retainManualStops(['p'], ids(250, 'm'), (id) => id.length <= 3 && id !== 'p', undefined)).toHaveLength(100);
  });
});
