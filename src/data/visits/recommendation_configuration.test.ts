/*
 * Runs the recommendation weights through a temporary file system and a scripted backend,
 * following them from a reply or cache file into currentWeights and back to disk. Hooks fill the
 * shared variables before each test; the helpers then queue a reply, plant a cache file or build a
 * fresh configuration on the same path. The refusal cases check the error text and also that the
 * weights and the file stay as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reply, type BackendDouble, type DoubleAccount } from '../../../test/backend_double';
import { onDoubleAccount } from '../../../test/double_account';
import { rejection } from '../../../test/outcome';
import { tempFileSystem } from '../../../test/temp_file_system';
import { FormatError } from '../../domain/base/errors';
import { RecommendationWeights } from '../../domain/visits/recommendation_weights';
import { decodeUtf8, encodeUtf8 } from '../../domain/base/strict_json';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { RecommendationConfiguration } from './recommendation_configuration';
import type { RuntimeApi } from '../base/runtime_api';
import { testFolderLocks } from '../../../test/folder_locks';

const locks = testFolderLocks();

/**
 * The hooks assign these before each test, so they hold nothing yet while the describe blocks and
 * their case tables are being built.
 */
let double: BackendDouble;
let account: DoubleAccount;
let api: RuntimeApi;
let fs: FileSystem;
let disposeFs: () => Promise<void>;
let root: string;

// The parentheses turn the braces into an assignment to the outer variables; without them the
// arrow function would read the braces as its body.
onDoubleAccount((context) => ({ double, account, api } = context));
beforeEach(async () => {
  ({ fs, dispose: disposeFs } = await tempFileSystem());
  // Only the path is built here. The folder is created by writeFile, so a test that does not call
  // it starts without a cache file.
  root = joinPath(fs.supportRoot, 'accounts', 'a1');
});
afterEach(() => disposeFs());

/**
 * A function rather than a constant, because root is set anew for each test.
 */
const file = (): string => joinPath(root, 'recommendation-weights.json');
/**
 * Each call starts from the default weights but shares the file path, so a second call within a
 * test stands for a restart of the app.
 */
const configuration = (): RecommendationConfiguration =>
  new RecommendationConfiguration(account.id, api, RecommendationConfiguration.file(fs, locks, root));
/**
 * interest_match 4, detour_penalty 1.5 and visited_penalty 0 differ from the defaults 3, 1 and 2,
 * so a value lost on the way would show.
 */
const weights = { interest_match: 4, preferred_feature: 2, detour_penalty: 1.5, time_penalty: 1, visited_penalty: 0 };
const offer = (value: unknown): void => double.once('GET', '/api/rt/v1/recommendations/config', reply.json(200, value));
const message = async (promise: Promise<unknown>): Promise<string> =>
  ((await rejection(promise)) as FormatError).message;
async function writeFile(value: unknown): Promise<void> {
  await fs.createDirectory(root);
  await fs.replaceFile(file(), encodeUtf8(JSON.stringify(value)));
}

describe('the cached weights', () => {
  it('keeps the defaults without a file', async () => {
    const config = configuration();
    await config.initialize();
    // toBe compares identity: without a file, initialize returns before it assigns anything, so
    // this is still the very same defaults object.
    expect(config.currentWeights).toBe(RecommendationWeights.defaults);
  });

  it.each([
    [
      'a file of another account',
      { version: 1, account_id: 'someone-else', configuration: { version: 2 } },
      'Recommendation configuration needs repair',
    ],
    [
      'another file version',
      { version: 2, account_id: 'ACCOUNT', configuration: { version: 2 } },
      'Recommendation configuration needs repair',
    ],
    [
      'no configuration object',
      { version: 1, account_id: 'ACCOUNT', configuration: [] },
      'Recommendation configuration needs repair',
    ],
    [
      'a weight out of range',
      { version: 1, account_id: 'ACCOUNT', configuration: { version: 2, time_penalty: 12 } },
      'Invalid recommendation weight',
    ],
  ])('refuses %s, keeping the defaults and the file', async (_case, value, expected) => {
    // The case table is built before an account exists, so its rows carry the placeholder ACCOUNT,
    // swapped here for the real id. replace changes only the first match, which is enough for one
    // per row.
    await writeFile(JSON.parse(JSON.stringify(value).replace('ACCOUNT', account.id)));
    const config = configuration();
    expect(await message(config.initialize())).toBe(expected);
    expect(config.currentWeights).toBe(RecommendationWeights.defaults);
    expect(await fs.stat(file())).not.toBeNull();
  });
});

describe('taking the backend weights', () => {
  it('takes a set that is not older, saves it and reads it back', async () => {
    offer({ configuration: { version: 4, weights } });
    const config = configuration();
    expect(await config.refresh()).toBe(true);
    // Comparing the raw text also fixes the key order. The reply nests the weights under their own
    // key, while the file keeps them flat beside the version.
    expect(decodeUtf8(await fs.readBytes(file()))).toBe(
      `{"version":1,"account_id":"${account.id}","configuration":` +
        '{"version":4,"interest_match":4,"preferred_feature":2,"detour_penalty":1.5,"time_penalty":1,"visited_penalty":0}}',
    );
    const reopened = configuration();
    await reopened.initialize();
    expect(reopened.currentWeights).toEqual(config.currentWeights);
    // The version is again 4 but one weight differs. Only a lower version is turned down, and 4 <
    // 4 is false, so the changed set is taken.
    offer({ configuration: { version: 4, weights: { ...weights, interest_match: 5 } } });
    expect(await reopened.refresh()).toBe(true);
    expect(reopened.currentWeights.interestMatch).toBe(5);
  });

  it('answers false for an older version and leaves the file untouched', async () => {
    offer({ configuration: { version: 4, weights } });
    const config = configuration();
    await config.refresh();
    const before = await fs.readBytes(file());
    // 3 < 4 makes refresh return before it assigns or saves; the 9 would show up below if either
    // had happened.
    offer({ configuration: { version: 3, weights: { ...weights, interest_match: 9 } } });
    expect(await config.refresh()).toBe(false);
    expect([config.currentWeights.version, config.currentWeights.interestMatch]).toEqual([4, 4]);
    expect(await fs.readBytes(file())).toEqual(before);
  });

  it("reads the double's standing configuration", async () => {
    const config = configuration();
    // No reply was queued, so the double answers with its own configuration, whose version 1 is
    // not below that of the defaults.
    expect(await config.refresh()).toBe(true);
    expect(config.currentWeights.version).toBe(1);
  });

  it.each([
    [
      'an extra key in the reply',
      { configuration: { version: 4, weights }, note: 1 },
      'Missing recommendation configuration',
    ],
    [
      'an extra key in the configuration',
      { configuration: { version: 4, weights, source: 'x' } },
      'Missing recommendation configuration',
    ],
    [
      'an extra key in the weights',
      { configuration: { version: 4, weights: { ...weights, novelty: 1 } } },
      'Missing recommendation configuration',
    ],
    [
      'a missing weight',
      { configuration: { version: 4, weights: { ...weights, time_penalty: undefined } } },
      'Missing recommendation configuration',
    ],
    [
      'a version that is no integer',
      { configuration: { version: '4', weights } },
      'Missing recommendation configuration',
    ],
    ['a version out of range', { configuration: { version: 1_000_001, weights } }, 'Invalid recommendation version'],
    [
      'a weight of 10.5',
      { configuration: { version: 4, weights: { ...weights, interest_match: 10.5 } } },
      'Invalid recommendation weight',
    ],
  ])('refuses %s and keeps what it had', async (_case, value, expected) => {
    // JSON cannot carry undefined, so the missing-weight row arrives without its time_penalty key.
    // Key sets and types are checked first and share one message; the range errors come later,
    // from building the weights.
    offer(value);
    const config = configuration();
    expect(await message(config.refresh())).toBe(expected);
    expect(config.currentWeights).toBe(RecommendationWeights.defaults);
    expect(await fs.stat(file())).toBeNull();
  });

  it('gives a null weight its default, in a reply and in the cache', async () => {
    // The key is present, so the exact-key check passes, and the null then becomes the default 1.
    offer({ configuration: { version: 5, weights: { ...weights, detour_penalty: null } } });
    const config = configuration();
    expect(await config.refresh()).toBe(true);
    expect([config.currentWeights.detourPenalty, config.currentWeights.interestMatch]).toEqual([1, 4]);
    await writeFile({
      version: 1,
      account_id: account.id,
      configuration: { version: 6, interest_match: null, time_penalty: 3 },
    });
    await config.initialize();
    // A cache file may leave weights out, unlike a reply. The gaps are filled from the defaults
    // and not from the set held before: visited_penalty was 0 after the refresh and is 2 here.
    expect(config.currentWeights.toJson()).toEqual({
      version: 6,
      interest_match: 3,
      preferred_feature: 2,
      detour_penalty: 1,
      time_penalty: 3,
      visited_penalty: 2,
    });
  });

  it('accepts a weight of 0', async () => {
    // Zero is falsy, so a default chosen by truthiness instead of by null would turn it into 3.
    offer({ configuration: { version: 1, weights: { ...weights, interest_match: 0 } } });
    const config = configuration();
    expect(await config.refresh()).toBe(true);
    expect(config.currentWeights.interestMatch).toBe(0);
  });
});
