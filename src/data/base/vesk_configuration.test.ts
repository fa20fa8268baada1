/*
 * Checks the stored device identity and the paths of account folders. Each test starts on a
 * temporary file system without its support folder, as if nothing had been saved yet; the path
 * test needs no files at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempFileSystem } from '../../../test/temp_file_system';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { VeskConfiguration } from './vesk_configuration';

const text = (value: string) => new TextEncoder().encode(value);

describe('VeskConfiguration', () => {
  let fs: FileSystem;
  let dispose: () => Promise<void>;
  beforeEach(async () => {
    ({ fs, dispose } = await tempFileSystem());
    // Makes `deviceId` create the support folder itself before it writes.
    await fs.delete(fs.supportRoot);
  });
  afterEach(async () => {
    await dispose();
  });

  it('creates the device identity once and returns it afterwards', async () => {
    // The second call starts while the first is pending and shares its promise; otherwise both
    // could find no file and create different identities.
    const [first, concurrent] = await Promise.all([VeskConfiguration.deviceId(fs), VeskConfiguration.deviceId(fs)]);
    // Stricter than the check on reading, which takes any 36 hex digits and hyphens: a new
    // identity must have the version 4 UUID form.
    expect(first).toMatch(/^vesk-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(concurrent).toBe(first);
    expect(new TextDecoder().decode(await fs.readBytes(joinPath(fs.supportRoot, 'device-id')))).toBe(first);
    // The pending promise is gone by now, so this answer is read from the file.
    expect(await VeskConfiguration.deviceId(fs)).toBe(first);
    expect((await fs.list(fs.supportRoot)).map((e) => e.name)).toEqual(['device-id']);
  });

  it('accepts a stored identity with a line end and refuses a malformed one untouched', async () => {
    await fs.createDirectory(fs.supportRoot);
    const file = joinPath(fs.supportRoot, 'device-id');
    await fs.replaceFile(file, text('vesk-0f8fad5b-d9cb-469f-a165-70867728950e\n'));
    expect(await VeskConfiguration.deviceId(fs)).toBe('vesk-0f8fad5b-d9cb-469f-a165-70867728950e');
    // Upper-case digits fail the pattern, and the last value is valid UTF-8 once encoded, so the
    // pattern has to refuse it too.
    for (const bad of ['vesk-0F8FAD5B-D9CB-469F-A165-70867728950E', 'vesk-', '', '\u00ff\u00fe']) {
      await fs.replaceFile(file, text(bad));
      await expect(VeskConfiguration.deviceId(fs)).rejects.toThrow('Saved device identity requires repair');
      // A refused identity stays as it was, not replaced by a new one.
      expect(new TextDecoder().decode(await fs.readBytes(file))).toBe(bad);
    }
  });

  it('names account folders by the digest of the id, never the id', () => {
    const root = VeskConfiguration.accountRoot('/s', 'Account-1');
    expect(root).toMatch(/^\/s\/accounts\/[0-9a-f]{64}$/);
    expect(root).not.toContain('Account-1');
    expect(VeskConfiguration.accountRoot('/s', 'Account-1')).toBe(root);
    expect(VeskConfiguration.accountRoot('/s', 'account-1')).not.toBe(root);
    expect(VeskConfiguration.outboxRoot('/s', 'Account-1')).toBe(`${root}/pending`);
    // A fixed digest pins the algorithm and its hex form; if either changed, existing account
    // folders would no longer be found.
    expect(VeskConfiguration.accountRoot('/s', 'abc')).toBe(
      '/s/accounts/ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
