// Random mutations of valid documents: every outcome is acceptance or one of
// the parsers' format errors, never another exception and never a hang.

import { describe, expect, it } from 'vitest';
import { ActivePackage } from '../src/domain/packages/active_package';
import { ContentCatalog } from '../src/domain/content/content_catalog';
import { FormatError } from '../src/domain/base/errors';
import { OfflinePackage } from '../src/domain/packages/offline_package';
import { PlanItemRef } from '../src/domain/planning/plan_item_ref';
import { RuntimeBundle } from '../src/domain/packages/runtime_bundle';
import { RuntimePackageManifest } from '../src/domain/packages/runtime_package_manifest';
import { encodeUtf8, parseJson } from '../src/domain/base/strict_json';
import {
  catalogDraft,
  descriptorDraft,
  type Draft,
  ids,
  itineraryTemplate,
  packageManifestDraft,
  tourManifestDraft,
} from './content_fixtures';
import { seededRandom } from '../tools/seeded_random';

// A string value standing for raw JSON text, spliced in after serialisation.
const raw = (text: string): string => `\u0001RAW:${text}`;
/**
 * Nested only as text: deep(3) ends up as [[[]]]. In the draft it stays one string, so neither the
 * tree walk nor JSON.stringify meets the depth, only the parser does.
 */
const deep = (depth: number): string => raw('['.repeat(depth) + ']'.repeat(depth));

/**
 * The raw entries keep spellings that JSON.stringify would lose: 1.0 would become 1, -0 would
 * become 0, and 1e400 would become null.
 */
const replacements: readonly unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1,
  '',
  ' ',
  'x',
  '__proto__',
  '0123',
  '1e2',
  '0.00',
  'NaN',
  'https://',
  '9'.repeat(400),
  '\ud800',
  '🌋'.repeat(40),
  [],
  {},
  [null],
  { id: 'x' },
  raw('1e400'),
  raw('-0'),
  raw('1.0'),
  raw('99999999999999999999999999999999999999'),
  raw('-99999999999999999999999999999999999999'),
  deep(20_000),
];

/**
 * A position rather than a value, so a mutation can replace or remove what is there. The root has
 * no position and is never replaced.
 */
interface Node {
  readonly parent: Draft;
  readonly key: string | number;
}

/**
 * Walks with its own stack. An undefined value would end the loop early, and a cycle would keep it
 * running forever, so mutations must introduce neither.
 */
function nodes(root: Draft): Node[] {
  const found: Node[] = [];
  const pending: Draft[] = [root];
  for (let value = pending.pop(); value !== undefined; value = pending.pop()) {
    if (value === null || typeof value !== 'object') continue;
    for (const key of Array.isArray(value) ? value.keys() : Object.keys(value)) {
      found.push({ parent: value, key });
      pending.push(value[key]);
    }
  }
  return found;
}

function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)] as T;
}

function setKey(target: Draft, key: string | number, value: unknown): void {
  // Plain assignment to `__proto__` would change the prototype instead of adding a key, and the
  // serialised text would not show it.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** One random change somewhere in the tree. */
function mutate(root: Draft, next: () => number): void {
  const all = nodes(root);
  // Earlier changes can empty a small draft: two deletions leave the plan item as {}, with nothing
  // for a third change to pick.
  if (all.length === 0) return;
  const { parent, key } = pick(next, all);
  const value = parent[key];
  switch (Math.floor(next() * 7)) {
    case 0:
      // Splicing closes the gap; delete would leave a hole, which serialises as null.
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete parent[key];
      break;
    case 1:
      setKey(parent, key, structuredClone(pick(next, replacements)));
      break;
    case 2:
      // The chosen container may enclose the target, so inserting it uncopied would create a
      // cycle.
      setKey(parent, key, structuredClone(pick(next, all).parent));
      break;
    case 3:
      if (Array.isArray(value)) value.push(structuredClone(value[0] ?? pick(next, replacements)));
      else if (value !== null && typeof value === 'object')
        setKey(value, pick(next, ['__proto__', 'capacity', 'extra', 'id']), pick(next, replacements));
      else setKey(parent, key, [value]);
      break;
    case 4:
      if (typeof value === 'string') setKey(parent, key, next() < 0.5 ? value.toUpperCase() : `${value} `);
      else if (typeof value === 'number') setKey(parent, key, next() < 0.5 ? -value : value + 1);
      else setKey(parent, key, String(value));
      break;
    case 5:
      if (Array.isArray(value)) value.reverse();
      else if (typeof value === 'boolean') setKey(parent, key, !value);
      else setKey(parent, key, null);
      break;
    default:
      // The container and the key come from separate draws, so the key is often absent there; null
      // then stands in for undefined.
      setKey(parent, key, structuredClone(pick(next, all).parent[pick(next, all).key] ?? null));
  }
}

function text(draft: Draft): string {
  return JSON.stringify(draft).replace(/"\\u0001RAW:([^"]*)"/g, '$1');
}

const kinds: readonly [string, () => Draft, (text: string) => unknown][] = [
  ['catalogue', catalogDraft, (t) => ContentCatalog.fromJson(parseJson(t))],
  ['file list', catalogDraft, (t) => OfflinePackage.fromBytes(encodeUtf8(t))],
  [
    'tour manifest',
    () => {
      const manifest = tourManifestDraft();
      manifest.itinerary_templates = [itineraryTemplate()];
      return manifest;
    },
    (t) => RuntimeBundle.fromJson(parseJson(t), 'pl-PL', ids.tourEast),
  ],
  [
    'package-set manifest',
    packageManifestDraft,
    (t) => RuntimePackageManifest.fromJson(parseJson(t), 'pl-PL', ids.package),
  ],
  ['descriptor', descriptorDraft, (t) => ActivePackage.fromJson(parseJson(t))],
  ['plan item', () => ({ type: 'trail', id: ids.trail }), (t) => PlanItemRef.fromJson(parseJson(t))],
];

describe.each(kinds)('mutations of a valid %s', (_kind, build, parse) => {
  it('give acceptance or a format error, whatever is changed', () => {
    const outcomes = new Map<string, number>();
    for (let seed = 1; seed <= 300; seed++) {
      const next = seededRandom(seed);
      const draft = build();
      const changes = 1 + Math.floor(next() * 3);
      for (let k = 0; k < changes; k++) mutate(draft, next);
      let result = 'accepted';
      try {
        parse(text(draft));
      } catch (error) {
        // The seed determines the whole run of changes, so the number in the message is enough to
        // rebuild the failing draft.
        if (!(error instanceof FormatError)) throw new Error(`seed ${seed}: ${String(error)}`, { cause: error });
        result = error.message;
      }
      outcomes.set(result, (outcomes.get(result) ?? 0) + 1);
    }
    // Results are counted by message, so at least three different ones must occur. This fails if
    // every mutation stops at the same check.
    expect(outcomes.size).toBeGreaterThan(2);
  });

  it('give acceptance or a format error for damaged bytes', () => {
    const bytes = encodeUtf8(text(build()));
    for (let seed = 1; seed <= 100; seed++) {
      const next = seededRandom(seed);
      // slice copies, so each seed damages the original bytes; it drops zero to two from the end.
      const damaged = bytes.slice(0, bytes.length - Math.floor(next() * 3));
      for (let k = 0; k < 3; k++) damaged[Math.floor(next() * damaged.length)] = Math.floor(next() * 256);
      try {
        // The default decoder turns invalid UTF-8 into replacement characters instead of throwing,
        // so an error caught here comes from parsing.
        parse(new TextDecoder().decode(damaged));
      } catch (error) {
        if (!(error instanceof FormatError)) throw new Error(`seed ${seed}: ${String(error)}`, { cause: error });
      }
    }
  });
});
