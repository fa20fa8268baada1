import { afterEach, beforeEach, describe, it } from 'vitest';
import { fileSystemConformance } from '../../../test/file_system_conformance';
import { tempFileSystem } from '../../../test/temp_file_system';
import type { FileSystem } from '../file_system';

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
});
