// The backend double's access report procedures (the procedures are the
// local backend's, `server/access_report_procedures.ts`, over a book held in
// memory): every call is recorded in `calls`; `answerNext` scripts the next
// answer of one procedure (a reply body, a failed call or a function) in
// place of the book's; `hold` keeps the next answer back until the test lets
// it go; `serve` puts a notice of the team in place of the book's for its key.
import {
  AccessReportBook,
  accessReportProcedures,
  type AccessReportProcedureName,
} from '../server/access_report_procedures';
import type { Account } from '../server/http_exchange';
import { ProcedureFailure, procedurePrefix, type Procedure } from '../server/procedure_endpoint';
import { RuntimeFailure } from '../src/domain/base/runtime_failure';
import { decodeUtf8, encodeUtf8, fromPlainJson, toPlainJson, type JsonValue } from '../src/domain/base/strict_json';
import type { RemoteProcedureCaller } from '../src/data/trails/access_reports';
import { HostedRpcFailure } from '../src/platform/hosted_backend';

/** One call as the double received it. */
export interface AccessReportCall {
  readonly name: AccessReportProcedureName;
  readonly parameters: unknown;
  /** The caller's account, null without a valid token. */
  readonly accountId: string | null;
}

/** A scripted answer: a reply body, a failed call (status and code), or a function of the call. */
export type ScriptedProcedureAnswer =
  | { readonly reply: unknown }
  | { readonly status: number; readonly code?: string }
  | ((parameters: unknown, account: Account | null) => unknown);

/** An answer held back: `arrived` settles once the call is in, `release` lets the answer go. */
export interface HeldProcedure {
  readonly arrived: Promise<void>;
  release(): void;
}

export class DoubleAccessReports {
  /** What the accounts sent, as the local backend keeps it. */
  readonly book = new AccessReportBook();
  readonly calls: AccessReportCall[] = [];
  /** Notices of the team by key, answered in place of the book's for asked keys. */
  readonly served = new Map<string, Readonly<Record<string, unknown>>>();
  private readonly scripts = new Map<AccessReportProcedureName, ScriptedProcedureAnswer[]>();
  private readonly holds = new Map<AccessReportProcedureName, (() => Promise<void>)[]>();
  private readonly defaults = accessReportProcedures({
    submit: (account, entry) => this.book.submit(account, entry),
    withdraw: (account, leg, id, target) => this.book.withdraw(account, leg, id, target),
    items: (account) => this.book.items(account),
    notices: (account, keys) => {
      const book = new Map(this.book.notices(account, keys).map((notice) => [notice.key as string, notice]));
      return [...new Set(keys)].flatMap((key) => {
        const notice = this.served.get(key) ?? book.get(key);
        return notice === undefined ? [] : [notice];
      });
    },
  });

  /** The procedures to serve, by name. */
  procedures(): ReadonlyMap<AccessReportProcedureName, Procedure> {
    return new Map(
      [...this.defaults].map(([name, procedure]) => [
        name,
        async (parameters: unknown, account: Account | null): Promise<unknown> => {
          this.calls.push({ name, parameters, accountId: account?.id ?? null });
          await this.holds.get(name)?.shift()?.();
          const script = this.scripts.get(name)?.shift();
          if (script === undefined) return procedure(parameters, account);
          if (typeof script === 'function') return script(parameters, account);
          if ('reply' in script) return script.reply;
          throw new ProcedureFailure(script.status, script.code ?? 'P0001');
        },
      ]),
    );
  }

  /** Scripts the next answer of `name` (answers scripted for one name go in order). */
  answerNext(name: AccessReportProcedureName, answer: ScriptedProcedureAnswer): void {
    const queue = this.scripts.get(name) ?? [];
    queue.push(answer);
    this.scripts.set(name, queue);
  }

  /** Holds back the answer to the next call of `name` until `release`. */
  hold(name: AccessReportProcedureName): HeldProcedure {
    let arrive: () => void = () => undefined;
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    const queue = this.holds.get(name) ?? [];
    queue.push(() => {
      arrive();
      return released;
    });
    this.holds.set(name, queue);
    return { arrived, release: () => release() };
  }

  /** The calls of one procedure, oldest first. */
  callsTo(name: AccessReportProcedureName): AccessReportCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  reset(): void {
    this.book.clear();
    this.calls.length = 0;
    this.served.clear();
    this.scripts.clear();
    this.holds.clear();
  }
}

/** What the in-process caller needs of the double. */
export interface ProcedureDouble {
  readonly publishableKey: string;
  exchange(
    method: string,
    url: string,
    headers: Readonly<Record<string, string>>,
    body: Uint8Array | null,
  ): Promise<{ readonly status: number; readonly body?: Uint8Array | string }>;
}

/**
 * A remote-procedure caller whose calls the double answers in this process,
 * with the account's access token, as the hosted backend client makes them:
 * the named arguments as the JSON body, a failed call as `HostedRpcFailure`
 * (status and code). `online` false fails a call as a lost connection does.
 */
export function procedureCallerOnDouble(
  double: ProcedureDouble,
  accessToken: string,
  online: () => boolean = () => true,
): RemoteProcedureCaller {
  return async (name, parameters) => {
    if (!online()) throw new RuntimeFailure('retryable', 'network');
    const answer = await double.exchange(
      'POST',
      `https://hosted.double.test${procedurePrefix}${name}`,
      { apikey: double.publishableKey, authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      encodeUtf8(JSON.stringify(toPlainJson(parameters))),
    );
    const body =
      answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : decodeUtf8(answer.body);
    const value: unknown = body === '' ? null : JSON.parse(body);
    if (answer.status < 200 || answer.status > 299) {
      const code = typeof value === 'object' && value !== null ? (value as { code?: unknown }).code : undefined;
      throw new HostedRpcFailure(answer.status, typeof code === 'string' ? code : null);
    }
    return fromPlainJson(value, 'Invalid procedure reply') as JsonValue;
  };
}
