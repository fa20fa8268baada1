// Installed tours for content-session tests: a tour manifest built from a
// content draft, with every file row mapped to a path, and a file system
// that answers only whether each of those files is on the phone.

import { RuntimeBundle } from '../src/domain/packages/runtime_bundle';
import { InstalledRuntimePackage } from '../src/data/packages/runtime_package_store';
import type { FileStat, FileSystem } from '../src/platform/file_system';
import { catalogDraft, toJson, tourManifestDraft, type Draft } from './content_fixtures';

/** Answers `stat` for the files marked present, with their declared size; a test of look-ups asks nothing else. */
export class PresentFiles {
  readonly supportRoot = '/support';
  readonly tempRoot = '/temp';
  private readonly sizes = new Map<string, number>();

  put(path: string, size: number): void {
    this.sizes.set(path, size);
  }

  stat(path: string): Promise<FileStat | null> {
    const size = this.sizes.get(path);
    return Promise.resolve(size === undefined ? null : { kind: 'file', size, modifiedMs: 0 });
  }

  get fileSystem(): FileSystem {
    return this as unknown as FileSystem;
  }
}

export interface TourOptions {
  readonly tourId: string;
  /** The content draft (the full catalogue draft by default). */
  readonly content?: Draft;
  /** Changes the manifest draft after its identity lists were made. */
  readonly manifest?: (manifest: Draft) => void;
  /** Whether a file row's file is on the phone (all are by default). */
  readonly downloaded?: (row: Draft) => boolean;
  readonly files?: PresentFiles;
}

/** One installed tour; its files live at "/objects/" plus their storage key. */
export function installedTour(options: TourOptions): InstalledRuntimePackage {
  const draft = tourManifestDraft(options.tourId, options.content ?? catalogDraft());
  options.manifest?.(draft);
  const files = options.files ?? new PresentFiles();
  const paths = new Map<string, string>();
  for (const row of draft.content.files as Draft[]) {
    const path = `/objects/${row.storage_key as string}`;
    paths.set(row.storage_key, path);
    if (options.downloaded?.(row) ?? true) files.put(path, row.size_bytes);
  }
  const language = draft.content.language_code as string;
  return new InstalledRuntimePackage(
    files.fileSystem,
    RuntimeBundle.fromJson(toJson(draft), language, options.tourId),
    paths,
  );
}
