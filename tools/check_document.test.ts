import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { encodeUtf8, writeJson } from '../src/domain/base/strict_json';
import {
  buildCatalog,
  buildDescriptor,
  buildPackageManifest,
  buildTourManifest,
  fileListBytes,
  ids,
} from '../test/content_fixtures';
import { checkDocument, main } from './check_document';

const bytes = (value: Parameters<typeof writeJson>[0]): Uint8Array => encodeUtf8(writeJson(value));

describe('checkDocument', () => {
  it.each<[string, Uint8Array, string]>([
    ['catalog', bytes(buildCatalog()), 'accepted'],
    ['catalog', bytes(buildCatalog((d) => (d.places[0].arrival_radius_m = '1e2'))), 'Invalid arrival radius'],
    ['catalog', encodeUtf8('{"a":'), 'Invalid JSON'],
    ['file-list', fileListBytes(), 'accepted'],
    ['file-list', fileListBytes((d) => (d.schema_version = '1.8')), 'Invalid package scope or schema'],
    ['descriptor', bytes(buildDescriptor()), 'accepted'],
    ['descriptor', bytes(buildDescriptor((d) => (d.language_code = 'pl'))), 'Unsupported active package language'],
    ['tour', bytes(buildTourManifest()), 'accepted'],
    ['tour', bytes(buildTourManifest((d) => (d.runtime_api = 1))), 'Invalid full customer manifest'],
    ['package-set', bytes(buildPackageManifest()), 'accepted'],
    ['package-set', bytes(buildPackageManifest((d) => (d.schema_version = '1.4'))), 'Unsupported package schema'],
  ])('%s → %s', (kind, document, text) => {
    expect(checkDocument(kind, document)).toBe(text);
  });

  it('checks against the expected language, tour and package when given', () => {
    expect(checkDocument('tour', bytes(buildTourManifest()), { tour: ids.tourWest })).toBe(
      'Wrong tour manifest identity or revision',
    );
    expect(checkDocument('package-set', bytes(buildPackageManifest()), { language: 'en-US' })).toBe(
      'Wrong package identity or language',
    );
  });

  it('answers wrong use with exit code 2 and its usage line', () => {
    const usage = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(main(['catalog'])).toBe(2);
    expect(main(['novel', 'x.json'])).toBe(2);
    expect(usage).toHaveBeenCalledTimes(2);
    usage.mockRestore();
  });
});

it('runs as the check-document command', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'check-document-'));
  try {
    const file = join(folder, 'catalog.json');
    await writeFile(file, bytes(buildCatalog((d) => (d.fallback_language_used = null))));
    const run = promisify(execFile)('node', ['tools/run_tool.mjs', 'tools/check_document.ts', 'catalog', file]);
    await expect(run).rejects.toMatchObject({ code: 1, stdout: 'Language fallback is not permitted\n' });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}, 30_000);
