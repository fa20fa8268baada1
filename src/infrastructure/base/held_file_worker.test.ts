/*
 * Runs the worker program and its owner's side together in process, over a temporary file system,
 * and checks that a held file stays whole when things go wrong. A test sets `nextFault` or
 * `heldElsewhere`, the wrapped file or the opener acts on it, and the failure travels back through
 * the worker's reply to the caller's promise. Results are checked both through the held file and
 * by reading the path directly. Both switches are shared by the whole module and reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileSystemConformance } from '../../../test/file_system_conformance';
import { tempFileSystem } from '../../../test/temp_file_system';
import { FileSystemFailure, joinPath, type FileSystem } from '../../platform/file_system';
import type { SyncFile } from '../../platform/sync_file';
import type { WorkerEvents, WorkerLauncher } from '../../platform/worker';
import { inProcessHeldFileWorkers } from '../../../test/held_file_fixtures';
import { holdInWorker } from './held_file_worker';

/**
 * 'tear' writes half the bytes and throws, 'refuse' throws before writing, and 'flush' writes
 * everything but fails the flush that follows. The last kind is a tear after which truncating
 * fails too.
 */
type Fault = 'tear' | 'refuse' | 'flush' | 'tear, and the cut fails';

let fs: FileSystem;
let dispose: () => Promise<void>;
/** The fault the next write of a held file meets, if any. */
let nextFault: Fault | null;
/** Refuses every opening as the browser does for a file another tab holds. */
let heldElsewhere: boolean;

const text = (value: string): Uint8Array => new TextEncoder().encode(value);
const read = async (path: string): Promise<string> => new TextDecoder().decode(await fs.readBytes(path));

/** A file of the machine that meets `nextFault` on its next write. */
function faulty(file: SyncFile): SyncFile {
  // These flags carry a fault beyond the write that met it, into the later `flush` or `truncate`
  // of the same file.
  let flushFails = false;
  let cutFails = false;
  return {
    size: () => file.size(),
    read: (into, at) => file.read(into, at),
    write(bytes, at) {
      const fault = nextFault;
      // Taken before it acts, so one fault hits one write and the next append goes through.
      nextFault = null;
      if (fault === null) return file.write(bytes, at);
      if (fault === 'refuse') throw Object.assign(new Error('no space'), { name: 'QuotaExceededError' });
      if (fault === 'flush') {
        file.write(bytes, at);
        flushFails = true;
        return;
      }
      // Rounded up, so a non-empty write leaves at least one stray byte for the cut to remove.
      file.write(bytes.subarray(0, Math.ceil(bytes.length / 2)), at);
      cutFails = fault === 'tear, and the cut fails';
      throw Object.assign(new Error('device gone'), { name: 'InvalidStateError' });
    },
    truncate(length) {
      if (cutFails) throw new Error('cut refused');
      file.truncate(length);
    },
    flush() {
      if (flushFails) {
        // Fails once only: after the failed flush the worker cuts the file back and flushes again,
        // and that second flush has to succeed.
        flushFails = false;
        throw Object.assign(new Error('flush failed'), { name: 'InvalidStateError' });
      }
      file.flush();
    },
    close: () => file.close(),
  };
}

function launcher(): WorkerLauncher {
  return inProcessHeldFileWorkers(fs, async (open) => {
    // Throws without calling `open`, so the real file is not touched by a refused holding.
    if (heldElsewhere) throw Object.assign(new Error('held'), { name: 'NoModificationAllowedError' });
    return faulty(await open());
  });
}

beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  nextFault = null;
  heldElsewhere = false;
});
afterEach(() => dispose());

describe('a file held in its worker', () => {
  it('behaves as the file system port says a held file does', async () => {
    const workers = launcher();
    // Inherits the rest of the port from the real file system and replaces only `hold`, so the
    // shared conformance case meets the worker-held file through an ordinary `FileSystem`.
    const held: FileSystem = Object.assign(Object.create(fs) as FileSystem, {
      hold: (path: string) => holdInWorker(workers, path),
    });
    const holding = fileSystemConformance.find((c) => c.name.startsWith('holds a file for appends'));
    if (holding === undefined) throw new Error('no conformance case of held files');
    await holding.run(held);
  });

  it.each<[Fault, string]>([
    ['tear', 'InvalidStateError'],
    ['refuse', 'QuotaExceededError'],
    ['flush', 'InvalidStateError'],
  ])('a failed append (%s) leaves the bytes as they were, and the next append lands whole', async (fault, name) => {
    const file = joinPath(fs.supportRoot, 'points.ndjson');
    await fs.replaceFile(file, text('one\n'));
    const held = await holdInWorker(launcher(), file);
    nextFault = fault;
    // The error names have no entry in the owner's table of failure kinds, so each arrives as an
    // `io` failure carrying the name.
    await expect(held.append(text('a longer second line\n'))).rejects.toThrow(new FileSystemFailure('io', name));
    expect(await read(file)).toBe('one\n');
    // 'one\n' is 4 bytes, the length the worker noted before writing and cut back to.
    expect(await held.size()).toBe(4);
    await held.append(text('two\n'));
    await held.close();
    expect(await read(file)).toBe('one\ntwo\n');
  });

  it('shows the longer file when even the cut back fails', async () => {
    const file = joinPath(fs.supportRoot, 'points.ndjson');
    const held = await holdInWorker(launcher(), file);
    await held.append(text('one\n'));
    nextFault = 'tear, and the cut fails';
    // The write's own error is reported, not 'cut refused': the worker swallows the failure of the
    // cut and rethrows the first one.
    await expect(held.append(text('twelve bytes'))).rejects.toThrow('InvalidStateError');
    // 4 bytes of 'one\n' plus 6, the torn half of the 12 in 'twelve bytes'.
    expect(await held.size()).toBe(10);
    await held.close();
  });

  it('fails to hold a file held elsewhere, naming the refusal, and leaves it alone', async () => {
    const file = joinPath(fs.supportRoot, 'points.ndjson');
    await fs.replaceFile(file, text('theirs\n'));
    heldElsewhere = true;
    await expect(holdInWorker(launcher(), file)).rejects.toThrow(
      new FileSystemFailure('io', 'NoModificationAllowedError'),
    );
    await expect(holdInWorker(launcher(), joinPath(fs.supportRoot, 'no', 'file'))).rejects.toThrow();
    expect(await read(file)).toBe('theirs\n');
  });

  it('fails every call once its worker has stopped, and still closes', async () => {
    const inner = launcher();
    let events: WorkerEvents | undefined;
    // Passes launches through but keeps the owner's event handlers, so the test can announce an
    // exit itself.
    const watched: WorkerLauncher = {
      launch(name, heard) {
        events = heard;
        return inner.launch(name, heard);
      },
    };
    const file = joinPath(fs.supportRoot, 'points.ndjson');
    const held = await holdInWorker(watched, file);
    // Deliberately not awaited: the request is already registered as waiting when the exit is
    // announced in the next line, and the exit has to reject it.
    const pending = held.append(text('one\n'));
    events?.exit('Worker error');
    const stopped = new FileSystemFailure('io', 'file worker stopped: Worker error');
    await expect(pending).rejects.toThrow(stopped);
    // From here on calls are rejected at once from the remembered reason, without posting anything
    // to the worker.
    await expect(held.append(text('two\n'))).rejects.toThrow(stopped);
    await expect(held.size()).rejects.toThrow(stopped);
    // The close request is rejected as well, but `close` ignores that and still terminates the
    // connection, so an owner can let go after a stop.
    await held.close();
  });
});
