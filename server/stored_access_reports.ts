// The access reports' state kept in the data folder.
//
// "access-reports.jsonl", one record per line, in the order received:
//   {"account_id", "entry": <"_entry" as sent>}: a report or confirmation, each entry id once;
//   {"account_id", "withdrawal": {"id", "leg", "target_id"}}: a confirmation withdrawn.
// The book in memory is the file's records replayed in order.
import { requireExactKeys, requireObject, requireString, toPlainJson } from '../src/domain/base/strict_json';
import {
  AccessReportBook,
  submittedEntry,
  type AccessReportRecord,
  type AccessReportState,
  type ConfirmedLeg,
  type SubmittedEntry,
} from './access_report_procedures';
import { JsonLinesFile, type DataFolder } from './data_folder';
import type { Account } from './http_exchange';

const fileName = 'access-reports.jsonl';

/**
 * The replay in `open` and the live calls change the book through the same two methods, `submit`
 * and `withdraw`. A change to either therefore also affects how existing files are read.
 */
export class StoredAccessReports implements AccessReportState {
  private constructor(
    private readonly file: JsonLinesFile,
    private readonly book: AccessReportBook,
  ) {}

  static async open(folder: DataFolder): Promise<StoredAccessReports> {
    const book = new AccessReportBook();
    const file = await JsonLinesFile.open(folder, fileName, (value) => {
      const line = requireObject(value, 'invalid access report');
      // A line keeps only the account's id, so the email is left blank to complete the `Account`.
      const account = { id: requireString(line.account_id, 'invalid access report', { min: 1 }), email: '' };
      // The presence of "entry" decides the kind of line. The exact key check that follows then
      // refuses a line holding both an entry and a withdrawal.
      if (Object.hasOwn(line, 'entry')) {
        requireExactKeys(line, new Set(['account_id', 'entry']), 'invalid access report');
        const entry = toPlainJson(requireObject(line.entry, 'invalid access report'));
        // Wrapped as `_entry`, the argument's name in a call, so a stored entry passes through the
        // same `submittedEntry` reading.
        book.submit(account, submittedEntry({ _entry: entry }));
        return;
      }
      requireExactKeys(line, new Set(['account_id', 'withdrawal']), 'invalid access report');
      const withdrawal = requireObject(line.withdrawal, 'invalid withdrawal');
      requireExactKeys(withdrawal, new Set(['id', 'leg', 'target_id']), 'invalid withdrawal');
      const leg = requireString(withdrawal.leg, 'invalid withdrawal');
      if (leg !== 'walk' && leg !== 'drive') throw new Error('invalid withdrawal leg');
      book.withdraw(
        account,
        leg,
        requireString(withdrawal.id, 'invalid withdrawal'),
        requireString(withdrawal.target_id, 'invalid withdrawal'),
      );
    });
    return new StoredAccessReports(file, book);
  }

  /**
   * An entry id the book already knows adds no line, which keeps each id once in the file. The
   * commit still runs, so the book itself decides the answer to a repeat.
   */
  submit(account: Account, entry: SubmittedEntry): Promise<AccessReportRecord | null> {
    return this.file.add(() => ({
      records: this.book.knows(entry.id) ? [] : [{ account_id: account.id, entry }],
      commit: () => this.book.submit(account, entry),
    }));
  }

  /**
   * A line is written only if the book finds this account's confirmation under the joined key,
   * "walk:t1" for leg "walk" and target "t1". Otherwise no record is added, and the book still
   * handles the call.
   */
  withdraw(account: Account, leg: ConfirmedLeg, confirmationId: string, targetId: string): Promise<void> {
    return this.file.add(() => ({
      records: this.book.confirms(account, confirmationId, `${leg}:${targetId}`)
        ? [{ account_id: account.id, withdrawal: { id: confirmationId, leg, target_id: targetId } }]
        : [],
      commit: () => this.book.withdraw(account, leg, confirmationId, targetId),
    }));
  }

  items(account: Account): readonly AccessReportRecord[] {
    return this.book.items(account);
  }

  notices(account: Account, keys: readonly string[]): readonly Record<string, unknown>[] {
    return this.book.notices(account, keys);
  }
}
