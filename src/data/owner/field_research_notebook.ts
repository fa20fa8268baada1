// The owner's evening notebook on the phone: the research topics the owner
// saved during the day, each with a comment and where it was said. A note
// stays until the backend has stored it (it is then acknowledged) and is
// pruned only once acknowledged; an acknowledged id is remembered for good,
// so a delivered note identity is never accepted again.
//
// File format ("research-notes-" + package id or memory epoch + ".json" in
// the owner-research folder, at most 8 MiB, written whole):
//   {"version": 1, "account_id": owner account id, "package_id": package id,
//    "owner_scoped": true (owner notebooks only),
//    "memory_epoch": epoch (only when the notebook has one),
//    "notes": [note objects in the order first accepted],
//    "acknowledged": [ids the backend stored, sorted ascending]}
// A package notebook holds notes of its package only; an owner notebook is
// bound to one memory epoch and holds notes of any package.
import { StateError, FormatError } from '../../domain/base/errors';
import { runtimeUuid } from '../../domain/base/runtime_ids';
import {
  isJsonArray,
  isJsonObject,
  JsonNumber,
  member,
  optionalMember,
  type JsonObject,
} from '../../domain/base/strict_json';
import { FieldResearchNote } from '../../domain/owner/field_research_note';
import type { ResearchTransferReceipt } from '../../domain/owner/research_transfer_receipt';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { PrivateState } from '../base/private_state';

export const researchNotebookMaxBytes = 8_388_608;

/** The notebook file of a package id or a memory epoch, inside the owner-research folder. */
export function researchNotebookFile(folder: string, packageIdOrEpoch: string): string {
  return joinPath(folder, `research-notes-${packageIdOrEpoch}.json`);
}

/**
 * Stores a pending note with the backend; answers true only when the backend
 * stored exactly that note.
 */
export type ResearchNoteUpload = (note: FieldResearchNote) => Promise<boolean>;

export interface FieldResearchNotebookOptions {
  readonly fs: FileSystem;
  readonly locks: FolderLocks;
  readonly file: string;
  readonly accountId: string;
  readonly packageId: string;
  /** The memory epoch the notebook is bound to. */
  readonly memoryEpoch?: string;
  /** An owner notebook takes notes of any package. */
  readonly ownerScoped?: boolean;
}

const otherScope = 'Research notebook belongs to another scope';
const savedScope = 'Invalid saved research note scope';
const notReady = 'Research notebook is not ready for this package';

export class FieldResearchNotebook {
  readonly accountId: string;
  readonly packageId: string;
  readonly memoryEpoch: string | undefined;
  readonly ownerScoped: boolean;
  private readonly state: PrivateState;
  // Replaced whole, and only after the write that holds the new content succeeded.
  private byId: ReadonlyMap<string, FieldResearchNote> = new Map();
  private acked: ReadonlySet<string> = new Set();
  private changes = 0;
  private loadedFlag = false;
  private chain: Promise<void> = Promise.resolve();
  private running: Promise<void> | undefined;

  constructor(options: FieldResearchNotebookOptions) {
    this.accountId = runtimeUuid(options.accountId);
    this.packageId = runtimeUuid(options.packageId);
    this.memoryEpoch = options.memoryEpoch === undefined ? undefined : runtimeUuid(options.memoryEpoch);
    this.ownerScoped = options.ownerScoped ?? false;
    this.state = new PrivateState(options.fs, options.locks, options.file, { maximumBytes: researchNotebookMaxBytes });
  }

  /** The path of the notebook's file. */
  get storagePath(): string {
    return this.state.file;
  }

  /** Whether a load succeeded (a missing file counts as an empty notebook). */
  get loaded(): boolean {
    return this.loadedFlag;
  }

  /** Every note, in the order first accepted. */
  get notes(): readonly FieldResearchNote[] {
    return Object.freeze([...this.byId.values()]);
  }

  /** The notes the backend has not stored yet, in the order first accepted. */
  get pending(): readonly FieldResearchNote[] {
    return Object.freeze([...this.byId.values()].filter((note) => !this.acked.has(note.id)));
  }

  /** The ids the backend has stored, including those of notes pruned since. */
  get acknowledged(): ReadonlySet<string> {
    return new Set(this.acked);
  }

  /** Raised by every change of the notes or the acknowledged ids. */
  get revision(): number {
    return this.changes;
  }

  /** How many ids of notes and acknowledged notes are not among `known`, each counted once. */
  countIdsBeyond(known: ReadonlySet<string>): number {
    let count = 0;
    for (const id of this.acked) if (!known.has(id)) count++;
    for (const id of this.byId.keys()) if (!this.acked.has(id) && !known.has(id)) count++;
    return count;
  }

  /** Reads the file; a refused file leaves the notebook as it was and not loaded. */
  load(): Promise<void> {
    return this.serial(async () => {
      const document = await this.state.read();
      const { notes, acknowledged } = document === undefined ? emptyContent : this.readDocument(document);
      this.byId = notes;
      this.acked = acknowledged;
      this.changes++;
      this.loadedFlag = true;
    });
  }

  /** Adds a note; accepting the same note again changes nothing. */
  accept(note: FieldResearchNote): Promise<void> {
    return this.serial(async () => {
      if (
        !this.loadedFlag ||
        (!this.ownerScoped && note.packageId !== this.packageId) ||
        (this.memoryEpoch !== undefined && note.memoryEpoch !== this.memoryEpoch)
      ) {
        throw new StateError(notReady);
      }
      const present = this.byId.get(note.id);
      if (present === undefined) {
        if (this.acked.has(note.id)) throw new StateError('An already delivered note identity cannot be reused');
        const notes = new Map(this.byId);
        notes.set(note.id, note);
        await this.write(notes, this.acked);
      } else if (present.canonical !== note.canonical) {
        throw new StateError('Research note identity conflict');
      }
    });
  }

  /**
   * Uploads the pending notes one by one and acknowledges each one the
   * backend stored; the first answer other than true ends the run, leaving
   * the rest for the next one. While a run is going, callers share it. The
   * upload itself runs outside the serial chain, so notes can be accepted
   * meanwhile.
   */
  synchronize(upload: ResearchNoteUpload): Promise<void> {
    if (this.running !== undefined) return this.running;
    const run: Promise<void> = this.uploadPending(upload).finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }

  /** Removes every acknowledged note. */
  pruneAcknowledgedCopies(): Promise<void> {
    return this.serial(() => this.keepOnly((note) => !this.acked.has(note.id)));
  }

  /**
   * Removes the acknowledged notes whose topic the evening hand-over
   * committed under `epoch`: a receipt names the note and matches its topic.
   * A notebook bound to another epoch is left alone.
   */
  pruneTransferredCopies(epoch: string, receipts: readonly ResearchTransferReceipt[]): Promise<void> {
    return this.serial(async () => {
      if (this.memoryEpoch !== undefined && this.memoryEpoch !== epoch) return;
      await this.keepOnly(
        (note) =>
          !this.acked.has(note.id) ||
          !receipts.some((receipt) => receipt.noteId === note.id && receipt.matches(note.topic, epoch)),
      );
    });
  }

  private async uploadPending(upload: ResearchNoteUpload): Promise<void> {
    await this.chain;
    if (!this.loadedFlag) throw new StateError('Research notebook not loaded');
    for (const note of this.pending) {
      if ((await upload(note)) !== true) return;
      await this.serial(async () => {
        if (this.byId.get(note.id)?.canonical !== note.canonical) {
          throw new StateError('Research note changed while uploading');
        }
        await this.write(this.byId, new Set([...this.acked, note.id]));
      });
    }
  }

  private async keepOnly(keep: (note: FieldResearchNote) => boolean): Promise<void> {
    if (!this.loadedFlag) return;
    const notes = new Map([...this.byId].filter(([, note]) => keep(note)));
    if (notes.size !== this.byId.size) await this.write(notes, this.acked);
  }

  private readDocument(document: JsonObject): NotebookContent {
    const version = member(document, 'version');
    const scoped = this.ownerScoped
      ? optionalMember(document, 'memory_epoch') === this.memoryEpoch && member(document, 'owner_scoped') === true
      : member(document, 'package_id') === this.packageId;
    const entries = member(document, 'notes');
    const ids = member(document, 'acknowledged');
    if (
      !(version instanceof JsonNumber && version.text === '1') ||
      member(document, 'account_id') !== this.accountId ||
      !scoped ||
      !isJsonArray(entries) ||
      !isJsonArray(ids)
    ) {
      throw new FormatError(otherScope);
    }
    const notes = new Map<string, FieldResearchNote>();
    for (const entry of entries) {
      if (!isJsonObject(entry)) throw new FormatError('Invalid saved research note');
      const note = new FieldResearchNote(entry);
      if (
        (!this.ownerScoped && note.packageId !== this.packageId) ||
        (this.memoryEpoch !== undefined && note.memoryEpoch !== this.memoryEpoch) ||
        notes.has(note.id)
      ) {
        throw new FormatError(savedScope);
      }
      notes.set(note.id, note);
    }
    return { notes, acknowledged: new Set(ids.map(runtimeUuid)) };
  }

  /** Saves the file with this content, and makes it current once the write succeeded. */
  private async write(notes: ReadonlyMap<string, FieldResearchNote>, acknowledged: ReadonlySet<string>): Promise<void> {
    await this.state.save({
      version: 1,
      account_id: this.accountId,
      package_id: this.packageId,
      owner_scoped: this.ownerScoped ? true : undefined,
      memory_epoch: this.memoryEpoch,
      notes: [...notes.values()].map((note) => note.json),
      acknowledged: [...acknowledged].sort(),
    });
    this.byId = notes;
    this.acked = acknowledged;
    this.changes++;
  }

  /** Runs `step` after the steps queued before it; a failed step does not block the next. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step);
    this.chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

interface NotebookContent {
  readonly notes: ReadonlyMap<string, FieldResearchNote>;
  readonly acknowledged: ReadonlySet<string>;
}

const emptyContent: NotebookContent = { notes: new Map(), acknowledged: new Set() };
