/*
 * Drives a file system through a table of named cases, each an async function that builds its own
 * files and states what must hold through `check` and `rejects`. The early cases call the adapter
 * directly. The ones named 'state file' put a `PrivateState` on top of it, one of them over a
 * wrapper that makes chosen renames fail. Cases that write use folders of their own, so they can
 * share one file system, but its roots must hold nothing from an earlier run: several cases first
 * expect a path to be missing.
 */
import { isFileNotFound, joinPath, type FileSystem } from '../src/platform/file_system';
import { PrivateState } from '../src/data/base/private_state';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { FormatError } from '../src/domain/base/errors';
import { plainChecks } from './plain_checks';

/**
 * Behaviour every FileSystem adapter must show, and the state file on top of
 * it. Written without a test framework so the same cases run under Vitest in
 * Node and inside a page in Chromium.
 */
export interface ConformanceCase {
  readonly name: string;
  readonly run: (fs: FileSystem) => Promise<void>;
}

/**
 * Encodes as UTF-8, so sizes expected below are byte counts; with these ASCII strings one
 * character is one byte, and 'hello' has size 5.
 */
const text = (value: string) => new TextEncoder().encode(value);
const read = async (fs: FileSystem, path: string) => new TextDecoder().decode(await fs.readBytes(path));

const { check, rejects } = plainChecks('conformance');

/** A file system whose next `failNext` renames fail. */
function failingRenames(fs: FileSystem): FileSystem & { failNext: number } {
  // The wrapper inherits from `fs`, so everything except `rename` and `failNext` is still the
  // adapter's own and `fs` itself is not changed. An inherited method that calls `this.rename`
  // also meets the counter, because `this` is then the wrapper.
  const wrapper = Object.create(fs) as FileSystem & { failNext: number };
  wrapper.failNext = 0;
  wrapper.rename = async (from, to) => {
    if (wrapper.failNext > 0) {
      // Counted down before the throw, so `failNext = 1` refuses exactly one rename and the next
      // reaches `fs`. A refused rename touches no file.
      wrapper.failNext -= 1;
      throw new Error('rename refused');
    }
    return fs.rename(from, to);
  };
  return wrapper;
}

/**
 * A new case that writes needs a folder name no other case uses, since several cases check the
 * full listing of their folder.
 */
export const fileSystemConformance: readonly ConformanceCase[] = [
  {
    name: 'creates folders and files, reports kinds and sizes',
    async run(fs) {
      const dir = joinPath(fs.supportRoot, 'c1', 'a', 'b');
      await fs.createDirectory(dir);
      // Creating a folder that already exists must succeed; the call before it also had to make
      // the missing parents `c1` and `a`.
      await fs.createDirectory(dir);
      check((await fs.stat(dir))?.kind === 'directory', 'folder kind');
      await fs.replaceFile(joinPath(dir, 'f.txt'), text('hello'));
      const stat = await fs.stat(joinPath(dir, 'f.txt'));
      check(stat?.kind === 'file' && stat.size === 5, 'file stat');
      // The lower bound also catches a wrong unit: a present-day time in seconds is near 1.7e9,
      // while the start of 2024 in milliseconds is about 1.7e12.
      check(
        stat !== null && Number.isFinite(stat.modifiedMs) && stat.modifiedMs > Date.UTC(2024, 0, 1),
        'file modification time',
      );
      check((await fs.stat(joinPath(dir, 'missing'))) === null, 'missing is null');
      // Node reports ENOTDIR rather than ENOENT for a path below a regular file, so an adapter has
      // to turn both into null.
      check((await fs.stat(joinPath(dir, 'f.txt', 'below'))) === null, 'below a file is null');
      await rejects(fs.readBytes(joinPath(dir, 'missing')), isFileNotFound, 'read missing');
    },
  },
  {
    name: 'replaces a whole file atomically',
    async run(fs) {
      const dir = joinPath(fs.supportRoot, 'c2');
      await fs.createDirectory(dir);
      const file = joinPath(dir, 'f.json');
      await fs.replaceFile(file, text('first version, longer'));
      // The second content is shorter, 6 bytes against 21, so writing over the old bytes without
      // cutting the file would leave a tail of the first version.
      await fs.replaceFile(file, text('second'));
      check((await read(fs, file)) === 'second', 'replaced content');
      // A temporary file the adapter wrote beside the target and did not remove would show up here
      // as a second name.
      const names = (await fs.list(dir)).map((e) => e.name);
      check(names.length === 1 && names[0] === 'f.json', `no leftovers: ${names.join(',')}`);
    },
  },
  {
    name: 'appends to a file, making it when missing',
    async run(fs) {
      const dir = joinPath(fs.supportRoot, 'c2a');
      await fs.createDirectory(dir);
      const file = joinPath(dir, 'journal.ndjson');
      await fs.append(file, text('one\n'));
      await fs.append(file, text('two\n'));
      // An empty append must be accepted and add nothing: the size stays 4 + 4 = 8.
      await fs.append(file, new Uint8Array(0));
      check((await read(fs, file)) === 'one\ntwo\n', 'appended content');
      check((await fs.stat(file))?.size === 8, 'appended size');
      // `append` makes a missing file but not a missing folder.
      await rejects(
        fs.append(joinPath(dir, 'missing', 'x'), text('x')),
        (e) => e instanceof Error,
        'append without its folder',
      );
    },
  },
  {
    name: 'holds a file for appends until it is let go, and holds it again afterwards',
    async run(fs) {
      const dir = joinPath(fs.supportRoot, 'c2b');
      await fs.createDirectory(dir);
      const file = joinPath(dir, 'points.ndjson');
      const held = await fs.hold(file);
      check((await held.size()) === 0, 'a missing file holds as empty');
      await held.append(text('one\n'));
      await held.append(new Uint8Array(0));
      await held.append(text('two\n'));
      check((await held.size()) === 8, 'held size');
      // Appended bytes must be visible to an ordinary read while the file is still held, not only
      // after `close`.
      check((await read(fs, file)) === 'one\ntwo\n', 'read while held');
      // The start is inclusive and the end exclusive: bytes 4 to 7 of 'one\ntwo\n' are 'two\n'.
      check(new TextDecoder().decode(await held.read(4, 8)) === 'two\n', 'a range read through the held file');
      // The end 100 is clipped to the length 8, which leaves bytes 6 and 7.
      check(new TextDecoder().decode(await held.read(6, 100)) === 'o\n', 'a range read clipped to the length');
      // `truncate` may only shorten. A plain ftruncate to 100 would pad the file with zero bytes,
      // so the adapter has to compare with the current length first.
      await held.truncate(100);
      check((await held.size()) === 8, 'a cut beyond the end changes nothing');
      await held.close();
      // A second `close` must resolve, while every other use of a closed handle below must reject.
      await held.close();
      await rejects(held.append(text('late\n')), (e) => e instanceof Error, 'append after close');
      await rejects(held.size(), (e) => e instanceof Error, 'size after close');
      const again = await fs.hold(file);
      check((await again.size()) === 8, 'held again at its length');
      await again.append(text('three\n'));
      check((await read(fs, file)) === 'one\ntwo\nthree\n', 'appended after the earlier bytes');
      // The cut leaves 'one\n', and the next append must start at byte 4. A handle that kept its
      // old position, 14, would leave a gap before 'four\n'.
      await again.truncate(4);
      check((await again.size()) === 4, 'held size after a cut');
      await again.append(text('four\n'));
      await again.close();
      check((await read(fs, file)) === 'one\nfour\n', 'cut, then appended at the new end');
      await rejects(again.read(0, 4), (e) => e instanceof Error, 'read after close');
      await rejects(
        (async () => {
          // Both calls sit in one function because an adapter may open the file in `hold` or only
          // at the first append; a failure in either satisfies the case.
          const orphan = await fs.hold(joinPath(dir, 'missing', 'x'));
          await orphan.append(text('x'));
        })(),
        (e) => e instanceof Error,
        'hold without its folder',
      );
    },
  },
  {
    name: 'renames a file over an existing file',
    async run(fs) {
      const dir = joinPath(fs.supportRoot, 'c3');
      await fs.createDirectory(dir);
      await fs.replaceFile(joinPath(dir, 'new'), text('new'));
      await fs.replaceFile(joinPath(dir, 'old'), text('old'));
      await fs.rename(joinPath(dir, 'new'), joinPath(dir, 'old'));
      check((await read(fs, joinPath(dir, 'old'))) === 'new', 'content moved');
      check((await fs.stat(joinPath(dir, 'new'))) === null, 'source gone');
      await fs.createDirectory(joinPath(dir, 'sub'));
      await fs.replaceFile(joinPath(dir, 'sub', 'x'), text('x'));
      // Source and target have different parents here, so a rename that only changes the last name
      // of a path fails.
      await fs.rename(joinPath(dir, 'sub', 'x'), joinPath(dir, 'y'));
      check((await read(fs, joinPath(dir, 'y'))) === 'x', 'moved across folders');
    },
  },
  {
    name: 'renames a folder with its content',
    async run(fs) {
      const dir = joinPath(fs.supportRoot, 'c4');
      await fs.createDirectory(joinPath(dir, 'staging', 'inner'));
      await fs.replaceFile(joinPath(dir, 'staging', 'inner', 'f'), text('f'));
      await fs.rename(joinPath(dir, 'staging'), joinPath(dir, 'final'));
      check((await read(fs, joinPath(dir, 'final', 'inner', 'f'))) === 'f', 'folder content moved');
      check((await fs.stat(joinPath(dir, 'staging'))) === null, 'old folder gone');
    },
  },
  {
    name: 'streams a write and commits it on close only',
    async run(fs) {
      const dir = joinPath(fs.supportRoot, 'c5');
      await fs.createDirectory(dir);
      const file = joinPath(dir, 'big.bin');
      const writer = await fs.openWriter(file);
      const chunk = new Uint8Array(100_000).fill(7);
      for (let k = 0; k < 5; k++) await writer.write(chunk);
      // Half a megabyte has been written by now, yet the target path must not exist: a reader sees
      // the whole file or none.
      check((await fs.stat(file)) === null, 'nothing visible before close');
      await writer.close();
      check((await fs.stat(file))?.size === 500_000, 'size after close');
      let total = 0;
      // The size given is an upper limit, so chunks may be smaller; the running total shows that
      // none is lost or repeated.
      for await (const part of fs.readChunks(file, 64 * 1024)) {
        check(part.length <= 64 * 1024, 'chunk size');
        total += part.length;
      }
      check(total === 500_000, 'chunks add up');
      // The end is clipped to 500,000, which leaves 10 bytes, each the 7 that filled the chunk.
      const range = await fs.readRange(file, 499_990, 600_000);
      check(range.length === 10 && range[0] === 7, 'range clipped');

      const aborted = await fs.openWriter(file);
      await aborted.write(text('partial'));
      // The target already exists this time, so `abort` must drop the 7 new bytes and leave the
      // 500,000 old ones.
      await aborted.abort();
      check((await fs.stat(file))?.size === 500_000, 'abort keeps the old file');
      const names = (await fs.list(dir)).map((e) => e.name);
      check(names.length === 1, `no leftovers after abort: ${names.join(',')}`);
    },
  },
  {
    name: 'copies a file into the temporary root, replacing an older copy, and leaves nothing after a failed copy',
    async run(fs) {
      const source = joinPath(fs.supportRoot, 'c11', 'recording.mp3');
      await fs.createDirectory(joinPath(fs.supportRoot, 'c11'));
      const bytes = new Uint8Array(300_001);
      // The pattern repeats only after 256 bytes, so content shifted by any smaller distance
      // differs. The odd length leaves a short last piece for any even buffer size.
      for (let k = 0; k < bytes.length; k++) bytes[k] = (k * 31) & 0xff;
      await fs.replaceFile(source, bytes);
      const dir = joinPath(fs.tempRoot, 'c11-copies');
      await fs.createDirectory(dir);
      const copy = joinPath(dir, 'audio.mp3');
      // The target starts with other content, so a copy that refuses or skips an existing file
      // fails the comparison.
      await fs.replaceFile(copy, text('an older, different copy'));
      await fs.copyFile(source, copy);
      const copied = await fs.readBytes(copy);
      check(copied.length === bytes.length && copied.every((b, k) => b === bytes[k]), 'copy is byte for byte');
      check((await fs.stat(source))?.size === bytes.length, 'source kept');
      await fs.copyFile(source, joinPath(dir, 'second.mp3'));
      check((await fs.stat(joinPath(dir, 'second.mp3')))?.size === bytes.length, 'copy to a new name');

      await rejects(
        fs.copyFile(joinPath(fs.supportRoot, 'c11', 'missing.mp3'), joinPath(dir, 'x.mp3')),
        isFileNotFound,
        'missing source',
      );
      await rejects(
        fs.copyFile(joinPath(fs.supportRoot, 'c11'), joinPath(dir, 'y.mp3')),
        (e) => e instanceof Error,
        'folder as source',
      );
      await rejects(
        fs.copyFile(source, joinPath(dir, 'absent', 'z.mp3')),
        (e) => e instanceof Error,
        'missing target folder',
      );
      // After three failed copies only the two good ones may remain. The names are sorted so that
      // the listing order does not matter.
      const names = (await fs.list(dir)).map((e) => e.name).sort();
      check(names.join(',') === 'audio.mp3,second.mp3', `no leftovers: ${names.join(',')}`);
    },
  },
  {
    name: 'lists and deletes',
    async run(fs) {
      const dir = joinPath(fs.supportRoot, 'c6');
      await fs.createDirectory(joinPath(dir, 'sub'));
      await fs.replaceFile(joinPath(dir, 'a.json'), text('{}'));
      await fs.replaceFile(joinPath(dir, 'sub', 'b'), text('b'));
      const entries = [...(await fs.list(dir))].sort((x, y) => x.name.localeCompare(y.name));
      check(
        entries.length === 2 &&
          entries[0]?.name === 'a.json' &&
          entries[0].kind === 'file' &&
          entries[1]?.kind === 'directory',
        'listing with kinds',
      );
      await fs.delete(joinPath(dir, 'sub'));
      // Deleting what is already gone must resolve; the first call also had to remove the folder
      // together with the file in it.
      await fs.delete(joinPath(dir, 'sub'));
      await fs.delete(joinPath(dir, 'a.json'));
      check((await fs.list(dir)).length === 0, 'emptied');
      await rejects(fs.list(joinPath(dir, 'nope')), isFileNotFound, 'list missing');
    },
  },
  {
    name: 'refuses paths that leave the roots',
    async run(fs) {
      for (const path of [
        joinPath(fs.supportRoot, '..', 'x'),
        '/elsewhere/x',
        joinPath(fs.supportRoot, 'a', '', 'b'),
      ]) {
        // A rejection is required: null, which `stat` gives for a missing path inside the roots,
        // does not pass.
        await rejects(fs.stat(path), (e) => e instanceof Error, `path ${path}`);
      }
    },
  },
  {
    name: 'state file: three saves issued together leave the third',
    async run(fs) {
      const state = new PrivateState(fs, createInProcessFolderLocks(), joinPath(fs.supportRoot, 'c8', 'state.json'));
      const saves = [state.save({ n: 1 }), state.save({ n: 2 }), state.save({ n: 3 })];
      // Issued before any save is awaited, this read must still give 3, so reads have to queue
      // behind the writes already requested.
      const read = state.read();
      await Promise.all(saves);
      check(String((await read)?.n) === '3', 'read waits for the queued writes');
      check(String((await state.read())?.n) === '3', 'third on disk');
      const names = (await fs.list(joinPath(fs.supportRoot, 'c8'))).map((e) => e.name);
      check(names.length === 1 && names[0] === 'state.json', `no temporary folder left: ${names.join(',')}`);
    },
  },
  {
    name: 'state file: a failed rename does not block the next save and leaves no temporary folder',
    async run(base) {
      const fs = failingRenames(base);
      const dir = joinPath(fs.supportRoot, 'c9');
      const state = new PrivateState(fs, createInProcessFolderLocks(), joinPath(dir, 'state.json'));
      await state.save({ v: 'first' });
      // One refusal is armed for two saves. The second must take it and the third must go through,
      // which holds only if the saves run in the order they were issued.
      fs.failNext = 1;
      const second = state.save({ v: 'second' });
      const third = state.save({ v: 'third' });
      await rejects(second, (e) => e instanceof Error && e.message === 'rename refused', 'failing save');
      await third;
      check(String((await state.read())?.v) === 'third', 'third on disk');

      // No later save follows this failure, so the file itself shows that a refused rename leaves
      // the previous state readable.
      fs.failNext = 1;
      await rejects(
        state.save({ v: 'fourth' }),
        (e) => e instanceof Error && e.message === 'rename refused',
        'failing save',
      );
      check(String((await state.read())?.v) === 'third', 'old file kept');
      const names = (await fs.list(dir)).map((e) => e.name);
      check(names.length === 1, `no temporary folder left: ${names.join(',')}`);
    },
  },
  {
    name: 'state file: caps and repair',
    async run(fs) {
      const dir = joinPath(fs.supportRoot, 'c10');
      const file = joinPath(dir, 'state.json');
      const state = new PrivateState(fs, createInProcessFolderLocks(), file, { maximumBytes: 20 });
      check((await state.read()) === undefined, 'absent reads as undefined');
      await state.save({ a: '123456789012' }); // exactly 20 bytes
      let refused = false;
      try {
        // Not awaited, so only an error thrown by the call itself reaches the catch; a rejected
        // promise would leave `refused` false. The 13 digits make the JSON 21 bytes against a cap
        // of 20.
        void state.save({ a: '1234567890123' });
      } catch (error) {
        refused = error instanceof FormatError && error.message === 'State oversized';
      }
      check(refused, 'one byte over the cap is refused at once');
      check(String((await state.read())?.a) === '123456789012', 'file unchanged');

      // Written through `fs` to get past the checks in `save`. The list is valid JSON but not an
      // object, which a state must be.
      await fs.replaceFile(file, text('[1,2]'));
      await rejects(
        state.read(),
        (e) => e instanceof FormatError && e.message === 'Saved state requires repair',
        'list',
      );
      // An empty file is an error, unlike an absent one, which reads as undefined.
      await fs.replaceFile(file, text(''));
      await rejects(state.read(), (e) => e instanceof FormatError && e.message === 'Invalid JSON', 'empty file');
      // These 38 bytes are a valid JSON object, so only the cap can refuse them; reading has its
      // own message, different from that of `save`.
      await fs.replaceFile(file, text(`{"a":"${'x'.repeat(30)}"}`));
      await rejects(
        state.read(),
        (e) => e instanceof FormatError && e.message === 'Saved state oversized',
        'oversized',
      );
    },
  },
];
