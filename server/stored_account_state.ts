// The account endpoints' state kept in the data folder.
//
// "consents.json": {"format": 1, "accounts": [{"account_id", "consents": [<row as answered>]}]}
// "plans.json": {"format": 1, "accounts": [{"account_id", "plans": [{"plan", "routing", "updated_at"}]}]},
//   each plan object one the plan model reads, each id once per account.
// "trail-acknowledgements.jsonl": {"account_id", "acknowledgement": <body as sent>} per line, each
//   client event id once.
// "support-reports.jsonl": {"account_id", "received_at", "report": <body as sent>} per line, each
//   report id once.
// "story-like-clicks.jsonl": {"account_id", "click_id", "story_id"} per line, each click id once;
//   a story's like count is the number of its clicks.
import {
  requireArray,
  requireBoolean,
  requireExactKeys,
  requireInteger,
  requireObject,
  requireString,
  toPlainJson,
  type JsonObject,
  type JsonValue,
} from '../src/domain/base/strict_json';
import type {
  ConsentRow,
  ConsentState,
  StoryLikeClick,
  StoryLikeState,
  SupportState,
  TrailState,
} from './account_endpoints';
import type { CommunityState } from './community_endpoints';
import { JsonLinesFile, JsonStateFile, Unchanged, type DataFolder } from './data_folder';
import type { Account } from './http_exchange';
import { checkedPlan, planSummary, type NewPlan, type PlanState, type SavedPlan } from './plan_endpoints';
import { catalogueKey } from './sample_folder';

/**
 * The shared frame of "consents.json" and "plans.json": exactly "format" and the one named list,
 * with format 1 the only one accepted. A new top-level key would make this reader refuse the file.
 */
function readFormatted(value: JsonValue, key: string): readonly JsonValue[] {
  const object = requireObject(value, 'not an object');
  requireExactKeys(object, new Set(['format', key]), 'unexpected keys');
  requireInteger(object.format, 'unknown format', 1, 1);
  return requireArray(object[key], `invalid ${key}`);
}

/**
 * Both a missing and an extra key fail, so a field added to a written record must be added to its
 * key list here, or the file cannot be opened again.
 */
function record(value: JsonValue, keys: readonly string[], what: string): JsonObject {
  const object = requireObject(value, `invalid ${what}`);
  requireExactKeys(object, new Set(keys), `invalid ${what}`);
  return object;
}

/**
 * Held as account id → consent kind → row, so an account has at most one row of each kind.
 */
export class StoredConsents implements ConsentState {
  private constructor(private readonly file: JsonStateFile<Map<string, Map<string, ConsentRow>>>) {}

  static async open(folder: DataFolder): Promise<StoredConsents> {
    return new StoredConsents(
      await JsonStateFile.open(folder, 'consents.json', {
        initial: () => new Map<string, Map<string, ConsentRow>>(),
        // The exact inverse of `write` below: lists become maps keyed by account id and by kind.
        // The two must change together.
        read: (value) => {
          const accounts = new Map<string, Map<string, ConsentRow>>();
          for (const entry of readFormatted(value, 'accounts')) {
            const account = record(entry, ['account_id', 'consents'], 'account');
            const rows = new Map<string, ConsentRow>();
            for (const item of requireArray(account.consents, 'invalid consents')) {
              const row = record(item, ['kind', 'granted', 'version', 'updated_at'], 'consent');
              const kind = requireString(row.kind, 'invalid consent', { min: 1 });
              rows.set(kind, {
                kind,
                granted: requireBoolean(row.granted, 'invalid consent'),
                version: requireInteger(row.version, 'invalid consent', 1),
                updated_at: requireString(row.updated_at, 'invalid consent', { min: 1 }),
              });
            }
            accounts.set(requireString(account.account_id, 'invalid account', { min: 1 }), rows);
          }
          return accounts;
        },
        // Maps have to be unfolded into arrays, because JSON would write a `Map` as an empty
        // object. Insertion order is kept, so rows come back in the order they were first stored.
        write: (accounts) => ({
          format: 1,
          accounts: [...accounts].map(([accountId, rows]) => ({ account_id: accountId, consents: [...rows.values()] })),
        }),
      }),
    );
  }

  now(): number {
    return Date.now();
  }

  /**
   * An account without consents gets an empty list. The array is new on each call, but its rows
   * are the stored objects themselves.
   */
  rows(accountId: string): readonly ConsentRow[] {
    return [...(this.file.value.get(accountId)?.values() ?? [])];
  }

  /**
   * Merges by kind: with kinds "a" and "b" stored, putting only "b" replaces that row and leaves
   * "a" as it was.
   */
  async put(accountId: string, rows: readonly ConsentRow[]): Promise<void> {
    await this.file.update((accounts) => {
      const stored = accounts.get(accountId) ?? new Map<string, ConsentRow>();
      for (const row of rows) stored.set(row.kind, row);
      // Needed for an account's first consents, whose map was only just created; for a known
      // account it sets the same map again.
      accounts.set(accountId, stored);
    });
  }
}

/** Official trail statuses as served, and the acknowledgements received. */
export class StoredTrails implements TrailState {
  /**
   * `served` comes from the caller and is not written to the data folder; only the
   * acknowledgements are. `seen` holds their client event ids from all accounts together and is
   * rebuilt from the file on opening.
   */
  private constructor(
    private readonly served: ReadonlyMap<string, readonly unknown[]>,
    private readonly file: JsonLinesFile,
    private readonly seen: Set<string>,
  ) {}

  static async open(folder: DataFolder, served: ReadonlyMap<string, readonly unknown[]>): Promise<StoredTrails> {
    const seen = new Set<string>();
    const file = await JsonLinesFile.open(folder, 'trail-acknowledgements.jsonl', (value) => {
      const line = record(value, ['account_id', 'acknowledgement'], 'acknowledgement');
      requireString(line.account_id, 'invalid acknowledgement', { min: 1 });
      const body = requireObject(line.acknowledgement, 'invalid acknowledgement');
      seen.add(requireString(body.client_event_id, 'invalid acknowledgement'));
    });
    return new StoredTrails(served, file, seen);
  }

  /**
   * The served rows of a tour. The sample's statuses stand for a check made
   * now: each answer gives them the time it is sent as "checked_at", so that
   * a trail does not turn unconfirmed as the sample ages.
   */
  statuses(tourId: string): readonly unknown[] {
    // Taken once per call, so all rows of one answer carry the same time.
    const checkedAt = new Date().toISOString();
    // The spread makes a copy, so the served rows keep their original time. A row that is not an
    // object or has no "checked_at" is passed on unchanged, and an unknown tour gives an empty
    // list.
    return (this.served.get(tourId) ?? []).map((row) =>
      row !== null && typeof row === 'object' && 'checked_at' in row ? { ...row, checked_at: checkedAt } : row,
    );
  }

  acknowledge(account: Account, body: Record<string, unknown>): Promise<'accepted' | 'duplicate'> {
    // The cast checks nothing: the caller must pass a body whose `client_event_id` is already
    // known to be a string. The same value is demanded as a string when the file is next opened.
    const key = body.client_event_id as string;
    // The first time an id comes, one record is added and the answer is "accepted". A repeat adds
    // no record and answers "duplicate", so a client may send again without filling the file.
    return this.file.add(() =>
      this.seen.has(key)
        ? { records: [], commit: () => 'duplicate' as const }
        : {
            records: [{ account_id: account.id, acknowledgement: body }],
            // The comma expression adds the id and then gives "accepted" as its value. The id is
            // marked as seen in the commit, not while the record is being built.
            commit: () => (this.seen.add(key), 'accepted' as const),
          },
    );
  }
}

/** Problem reports, kept here: nothing is mailed, and the report counts as sent. */
export class StoredSupportReports implements SupportState {
  private constructor(
    private readonly file: JsonLinesFile,
    private readonly seen: Set<string>,
  ) {}

  static async open(folder: DataFolder): Promise<StoredSupportReports> {
    const seen = new Set<string>();
    const file = await JsonLinesFile.open(folder, 'support-reports.jsonl', (value) => {
      const line = record(value, ['account_id', 'received_at', 'report'], 'report');
      requireString(line.account_id, 'invalid report', { min: 1 });
      requireString(line.received_at, 'invalid report', { min: 1 });
      seen.add(requireString(requireObject(line.report, 'invalid report').report_id, 'invalid report'));
    });
    return new StoredSupportReports(file, seen);
  }

  /**
   * A repeated report id answers "sent" just like a new one, so a client retrying after a lost
   * answer sees success while the file keeps a single line. As above, the id must already be a
   * string.
   */
  report(account: Account, body: Record<string, unknown>): Promise<string> {
    const id = body.report_id as string;
    return this.file.add(() =>
      this.seen.has(id)
        ? { records: [], commit: () => 'sent' }
        : {
            records: [{ account_id: account.id, received_at: new Date().toISOString(), report: body }],
            commit: () => (this.seen.add(id), 'sent'),
          },
    );
  }
}

/**
 * `likes` could be counted from `clicks`, but is kept as a running total so that `counts` need not
 * go through every click. Wherever a click is added, both maps must change together.
 */
export class StoredStoryLikes implements StoryLikeState {
  private constructor(
    private readonly file: JsonLinesFile,
    /** Click id → story id. */
    private readonly clicks: Map<string, string>,
    private readonly likes: Map<string, number>,
  ) {}

  static async open(folder: DataFolder): Promise<StoredStoryLikes> {
    const clicks = new Map<string, string>();
    const likes = new Map<string, number>();
    const file = await JsonLinesFile.open(folder, 'story-like-clicks.jsonl', (value) => {
      const line = record(value, ['account_id', 'click_id', 'story_id'], 'click');
      requireString(line.account_id, 'invalid click', { min: 1 });
      const clickId = requireString(line.click_id, 'invalid click');
      const storyId = requireString(line.story_id, 'invalid click');
      // A repeat would raise the story's total twice for one click. `submit` filters known ids
      // before writing, so a file it wrote has none, and one that does is refused.
      if (clicks.has(clickId)) throw new Error('a click id appears twice');
      clicks.set(clickId, storyId);
      likes.set(storyId, (likes.get(storyId) ?? 0) + 1);
    });
    return new StoredStoryLikes(file, clicks, likes);
  }

  submit(account: Account, clicks: readonly StoryLikeClick[]): Promise<number> {
    return this.file.add(() => {
      // Filters against the stored clicks and within the batch itself. With c2 already stored, a
      // batch of c1, c1, c2 leaves only c1: one record is added and one like counted, yet the
      // answer is 3.
      const fresh = new Map<string, string>();
      for (const click of clicks) {
        if (!this.clicks.has(click.click_id) && !fresh.has(click.click_id)) fresh.set(click.click_id, click.story_id);
      }
      return {
        records: [...fresh].map(([clickId, storyId]) => ({
          account_id: account.id,
          click_id: clickId,
          story_id: storyId,
        })),
        // Changes the maps from `fresh`, the same selection the records were made from, so the
        // totals match what a replay of the file would give.
        commit: () => {
          for (const [clickId, storyId] of fresh) {
            this.clicks.set(clickId, storyId);
            this.likes.set(storyId, (this.likes.get(storyId) ?? 0) + 1);
          }
          // A click sent again (its first acknowledgement lost) is acknowledged again.
          return clicks.length;
        },
      };
    });
  }

  /**
   * A story nobody has liked is listed with 0, not left out. An id asked for twice appears once in
   * the map.
   */
  counts(storyIds: readonly string[]): ReadonlyMap<string, number> {
    return new Map(storyIds.map((id) => [id, this.likes.get(id) ?? 0]));
  }
}

/**
 * The accounts' saved plans, each a plan the plan model accepted (a copy
 * saved by the app, or a sample plan of a demo account), and the sample's
 * editorial catalogue.
 */
export class StoredPlans implements PlanState {
  /**
   * Plans are held as account id → plan id → plan. The editorial catalogue is only read and never
   * becomes part of "plans.json".
   */
  private constructor(
    private readonly file: JsonStateFile<Map<string, Map<string, StoredPlan>>>,
    private readonly editorial: ReadonlyMap<string, readonly unknown[]>,
  ) {}

  static async open(folder: DataFolder, editorial: ReadonlyMap<string, readonly unknown[]>): Promise<StoredPlans> {
    return new StoredPlans(
      await JsonStateFile.open(folder, 'plans.json', {
        initial: () => new Map<string, Map<string, StoredPlan>>(),
        read: (value) => {
          const accounts = new Map<string, Map<string, StoredPlan>>();
          for (const entry of readFormatted(value, 'accounts')) {
            const account = record(entry, ['account_id', 'plans'], 'account');
            const plans = new Map<string, StoredPlan>();
            for (const item of requireArray(account.plans, 'invalid plans')) {
              const saved = record(item, ['plan', 'routing', 'updated_at'], 'plan');
              // Plans go through the plan model again on every opening, so a stricter model can
              // make an existing file unreadable. An empty second argument means that each must be
              // complete by itself.
              const plan = checkedPlan(requireObject(saved.plan, 'invalid plan'), {});
              // Ids need to be unique within one account only; two accounts may both hold a plan
              // with the same id.
              if (plans.has(plan.id as string)) throw new Error('a plan is saved twice');
              plans.set(plan.id as string, {
                plan,
                routing: toPlainJson(saved.routing ?? null),
                updated_at: requireString(saved.updated_at, 'invalid plan', { min: 1 }),
              });
            }
            accounts.set(requireString(account.account_id, 'invalid account', { min: 1 }), plans);
          }
          return accounts;
        },
        // Stored plans are written as they are, so the property names of `StoredPlan` are also the
        // file's keys. Renaming one there changes the format, which `read` would then refuse.
        write: (accounts) => ({
          format: 1,
          accounts: [...accounts].map(([accountId, plans]) => ({ account_id: accountId, plans: [...plans.values()] })),
        }),
      }),
      editorial,
    );
  }

  now(): number {
    return Date.now();
  }

  saved(accountId: string): readonly SavedPlan[] {
    return [...(this.file.value.get(accountId)?.values() ?? [])].map(asSaved);
  }

  savedPlan(accountId: string, planId: string): SavedPlan | undefined {
    const stored = this.file.value.get(accountId)?.get(planId);
    return stored === undefined ? undefined : asSaved(stored);
  }

  /**
   * True when the plan was saved, false when the account already had one with this id; that one is
   * kept and not overwritten.
   */
  add(accountId: string, plan: NewPlan): Promise<boolean> {
    return this.addAll(accountId, [plan]).then((added) => added === 1);
  }

  /** Saves the plans the account does not have yet (by id); answers how many it saved. */
  addAll(accountId: string, plans: readonly NewPlan[]): Promise<number> {
    return this.file.update((accounts) => {
      // The map of a new account is attached only after the check for fresh plans, so a call that
      // saves nothing leaves no empty account behind.
      const stored = accounts.get(accountId) ?? new Map<string, StoredPlan>();
      const fresh = plans.filter((plan) => !stored.has(plan.id));
      // Nothing in the map has been touched on this path, and `Unchanged` says so to the file
      // while carrying the answer 0.
      if (fresh.length === 0) return new Unchanged(0);
      for (const plan of fresh)
        stored.set(plan.id, { plan: plan.plan, routing: plan.routing, updated_at: plan.updatedAt });
      accounts.set(accountId, stored);
      return fresh.length;
    });
  }

  /**
   * A destination or language without editorial plans gives an empty list, not an error.
   */
  catalogue(destinationCode: string, languageCode: string): readonly unknown[] {
    return this.editorial.get(catalogueKey(destinationCode, languageCode)) ?? [];
  }
}

/** A saved plan as "plans.json" keeps it: its list row is made from it. */
interface StoredPlan {
  readonly plan: Readonly<Record<string, unknown>>;
  readonly routing: unknown;
  readonly updated_at: string;
}

/**
 * The summary is computed on each read instead of being stored, so a change to `planSummary` shows
 * at once for plans saved earlier.
 */
function asSaved(stored: StoredPlan): SavedPlan {
  return {
    plan: stored.plan,
    summary: planSummary(stored.plan, stored.updated_at),
    routing: stored.routing,
  };
}

/** No community plans are shared here. */
export const noCommunityPlans: CommunityState = { communityPlans: () => [] };
