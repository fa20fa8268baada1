// A page that runs platform conformance checks inside the browser, for the
// browser suite to call through `window.vesk`.
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { fileSystemConformance } from '../../test/file_system_conformance';

export interface CheckResult {
  readonly name: string;
  readonly error: string | null;
}

async function runFileSystemConformance(): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  for (const [index, check] of fileSystemConformance.entries()) {
    const fs = await createOpfsFileSystem(`conformance-${Date.now()}-${index}`);
    await fs.createDirectory(fs.supportRoot);
    await fs.createDirectory(fs.tempRoot);
    try {
      await check.run(fs);
      results.push({ name: check.name, error: null });
    } catch (error) {
      results.push({ name: check.name, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
    }
  }
  return results;
}

declare global {
  interface Window {
    vesk: { fileSystemConformance: () => Promise<CheckResult[]> };
  }
}

window.vesk = { fileSystemConformance: runFileSystemConformance };
document.body.dataset.ready = 'true';
