import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileSystemConformance } from '../../../test/file_system_conformance';
import { tempFileSystem } from '../../../test/temp_file_system';
import { joinPath, type FileSystem } from '../file_system';

describe('Node file system', () => {
  let fs: FileSystem;
  let dispose: () => Promise<void>;
  beforeEach(async () => {
    ({ fs, dispose } = await tempFileSystem());
  });
  afterEach(async () => {
    await dispose();
  });

  for (const conformance of fileSystemConformance) {
    it(conformance.name, () => conformance.run(fs));
  }

  it('lists symbolic links as links without following them', async () => {
    const dir = joinPath(fs.supportRoot, 'links');
    await mkdir(joinPath(dir, 'real'), { recursive: true });
    await writeFile(joinPath(dir, 'real', 'f'), 'x');
    await symlink(joinPath(dir, 'real'), joinPath(dir, 'to-folder'));
    await symlink(joinPath(dir, 'real', 'f'), joinPath(dir, 'to-file'));
    const kinds = Object.fromEntries((await fs.list(dir)).map((e) => [e.name, e.kind]));
    expect(kinds).toEqual({ real: 'directory', 'to-folder': 'link', 'to-file': 'link' });
  });
});
