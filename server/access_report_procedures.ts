// The hosted backend's access report procedures, for a signed-in account:
// "access_report_submit" {"_entry"} answers {"id"} and, for a report,
// {"item"}, the report record; "access_report_withdraw_walk" and
// "access_report_withdraw_drive" {"_id", "_target"} answer {"id"} (also for
// a confirmation never received: the app withdraws confirmations it has not
// sent); "access_report_sync" {"_keys", "_language"} answers {"items",
// "notices"}: the account's report records, newest first, and a notice for
// each asked key that any report or confirmation names. No one reviews
// reports here: a record stays "under_review" unless a test reviews it.
import { procedureCodes, ProcedureFailure, type Procedure } from './procedure_endpoint';
import { isRecord, type Account, type MaybePromise } from './http_exchange';

export const accessReportProcedureNames = Object.freeze([
  'access_report_submit',
  'access_report_withdraw_walk',
  'access_report_withdraw_drive',
  'access_report_sync',
] as const);

export type AccessReportProcedureName = (typeof accessReportProcedureNames)[number];
export type ConfirmedLeg = 'walk' | 'drive';

/** An entry as the app sends it ("_entry"): the checked fields, and whatever else it carries. */
export interface SubmittedEntry {
  readonly id: string;
  readonly action: 'report' | 'confirm';
  readonly kind: 'drive' | 'walk' | 'trail';
  readonly target_id: string;
  readonly created_at: string;
  readonly [field: string]: unknown;
}

/** A report record as "item" and "items" carry it. */
export interface AccessReportRecord {
  readonly id: string;
  readonly kind: string;
  readonly target_id: string;
  readonly title: string | null;
  readonly status: string;
  readonly created_at: string;
  readonly reason: string | null;
  readonly description?: string;
  readonly result: string | null;
}

/** What the procedures keep; the local backend's in its data folder, the double's in memory. */
export interface AccessReportState {
  /** Keeps the entry (once per id) and answers the report's record, or null for a confirmation. */
  submit(account: Account, entry: SubmittedEntry): MaybePromise<AccessReportRecord | null>;
  /** Forgets the account's confirmation of the target, if it was received. */
  withdraw(account: Account, leg: ConfirmedLeg, confirmationId: string, targetId: string): MaybePromise<void>;
  items(account: Account): readonly AccessReportRecord[];
  notices(account: Account, keys: readonly string[], language: string): readonly Record<string, unknown>[];
}

const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const legs: readonly string[] = ['drive', 'walk', 'trail'];
const maxKeys = 100;

function refused(what: string): ProcedureFailure {
  return new ProcedureFailure(400, procedureCodes.invalidArgument, `invalid ${what}`);
}

function signedIn(account: Account | null): Account {
  if (account === null) throw new ProcedureFailure(401, procedureCodes.denied, 'permission denied');
  return account;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The "_entry" of a submission, or the refusal of an argument the app never sends. */
export function submittedEntry(parameters: unknown): SubmittedEntry {
  const entry = isRecord(parameters) ? parameters._entry : undefined;
  if (!isRecord(entry)) throw refused('_entry');
  const { id, action, kind, target_id: targetId, created_at: createdAt } = entry;
  if (typeof id !== 'string' || !uuidPattern.test(id)) throw refused('entry id');
  if (action !== 'report' && action !== 'confirm') throw refused('entry action');
  if (typeof kind !== 'string' || !legs.includes(kind)) throw refused('entry kind');
  if (!isText(targetId) || !isText(createdAt)) throw refused('entry target');
  if (action === 'report' && !isText(entry.reason)) throw refused('entry reason');
  return entry as SubmittedEntry;
}

/** The four procedures over `state`. */
export function accessReportProcedures(state: AccessReportState): Map<AccessReportProcedureName, Procedure> {
  const withdraw =
    (leg: ConfirmedLeg): Procedure =>
    async (parameters, account) => {
      const caller = signedIn(account);
      const id = isRecord(parameters) ? parameters._id : undefined;
      const target = isRecord(parameters) ? parameters._target : undefined;
      if (typeof id !== 'string' || !uuidPattern.test(id)) throw refused('_id');
      if (!isText(target)) throw refused('_target');
      await state.withdraw(caller, leg, id, target);
      return { id };
    };
  return new Map<AccessReportProcedureName, Procedure>([
    [
      'access_report_submit',
      async (parameters, account) => {
        const caller = signedIn(account);
        const entry = submittedEntry(parameters);
        const item = await state.submit(caller, entry);
        return item === null ? { id: entry.id } : { id: entry.id, item };
      },
    ],
    ['access_report_withdraw_walk', withdraw('walk')],
    ['access_report_withdraw_drive', withdraw('drive')],
    [
      'access_report_sync',
      (parameters, account) => {
        const caller = signedIn(account);
        const keys = isRecord(parameters) ? parameters._keys : undefined;
        const language = isRecord(parameters) ? parameters._language : undefined;
        if (!Array.isArray(keys) || keys.length > maxKeys || !keys.every(isText)) throw refused('_keys');
        if (!isText(language)) throw refused('_language');
        return { items: state.items(caller), notices: state.notices(caller, keys, language) };
      },
    ],
  ]);
}

interface KeptReport {
  readonly accountId: string;
  readonly key: string;
  record: AccessReportRecord;
}

interface KeptConfirmation {
  readonly accountId: string;
  readonly key: string;
  readonly createdAt: string;
}

/**
 * What the accounts sent, in memory: report records and the confirmations
 * standing. A notice shows whether a report on the key waits for review and
 * the latest traveller confirmation.
 */
export class AccessReportBook implements AccessReportState {
  private readonly reports = new Map<string, KeptReport>();
  private readonly confirmations = new Map<string, KeptConfirmation>();

  /** Whether an entry with this id was received (from any account). */
  knows(entryId: string): boolean {
    return this.reports.has(entryId) || this.confirmations.has(entryId);
  }

  /** Whether the account's confirmation of the key stands. */
  confirms(account: Account, confirmationId: string, key: string): boolean {
    const kept = this.confirmations.get(confirmationId);
    return kept !== undefined && kept.accountId === account.id && kept.key === key;
  }

  submit(account: Account, entry: SubmittedEntry): AccessReportRecord | null {
    const key = `${entry.kind}:${entry.target_id}`;
    const earlier = this.reports.get(entry.id) ?? this.confirmations.get(entry.id);
    if (earlier !== undefined && earlier.accountId !== account.id) {
      throw new ProcedureFailure(409, '23505', 'duplicate key value');
    }
    if (entry.action === 'confirm') {
      if (earlier === undefined)
        this.confirmations.set(entry.id, { accountId: account.id, key, createdAt: entry.created_at });
      return null;
    }
    const kept = this.reports.get(entry.id);
    if (kept !== undefined) return kept.record;
    const description = entry.description;
    const record: AccessReportRecord = {
      id: entry.id,
      kind: entry.kind,
      target_id: entry.target_id,
      title: typeof entry.title === 'string' ? entry.title : null,
      status: 'under_review',
      created_at: entry.created_at,
      reason: typeof entry.reason === 'string' ? entry.reason : null,
      ...(typeof description === 'string' ? { description } : {}),
      result: null,
    };
    this.reports.set(entry.id, { accountId: account.id, key, record });
    return record;
  }

  withdraw(account: Account, leg: ConfirmedLeg, confirmationId: string, targetId: string): void {
    if (this.confirms(account, confirmationId, `${leg}:${targetId}`)) this.confirmations.delete(confirmationId);
  }

  /** Gives a report its review outcome ("resolved" ends the review). */
  review(reportId: string, status: string, result: string | null = null): void {
    const kept = this.reports.get(reportId);
    if (kept === undefined) throw new Error(`No report ${reportId}`);
    kept.record = { ...kept.record, status, result };
  }

  items(account: Account): readonly AccessReportRecord[] {
    return [...this.reports.values()]
      .filter((kept) => kept.accountId === account.id)
      .map((kept) => kept.record)
      .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
  }

  notices(_account: Account, keys: readonly string[]): readonly Record<string, unknown>[] {
    const notices: Record<string, unknown>[] = [];
    for (const key of new Set(keys)) {
      const reports = [...this.reports.values()].filter((kept) => kept.key === key);
      let confirmedAt: string | null = null;
      for (const kept of this.confirmations.values()) {
        if (kept.key === key && (confirmedAt === null || kept.createdAt > confirmedAt)) confirmedAt = kept.createdAt;
      }
      if (reports.length === 0 && confirmedAt === null) continue;
      notices.push({
        key,
        pending: reports.some((kept) => kept.record.status !== 'resolved'),
        ...(confirmedAt === null ? {} : { confirmed_at: confirmedAt, source: 'traveller' }),
      });
    }
    return notices;
  }

  clear(): void {
    this.reports.clear();
    this.confirmations.clear();
  }
}
