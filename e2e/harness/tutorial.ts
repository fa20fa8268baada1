// The tutorial progress on the Origin Private File System, told about the
// foreground by the page's visibility, on a clock the browser suite advances
// through `window.veskTutorial`.
import { TutorialProgress } from '../../src/data/account/tutorial_progress';
import { decodeUtf8 } from '../../src/domain/base/strict_json';
import { joinPath, type FileSystem } from '../../src/platform/file_system';
import { createDocumentAppLifecycle } from '../../src/platform/web/document_app_lifecycle';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { createWebFolderLocks } from '../../src/platform/web/web_folder_locks';
import { FakeClock } from '../../test/fake_clock';

const clock = new FakeClock();
const lifecycle = createDocumentAppLifecycle();
const folderLocks = createWebFolderLocks();
let fs: FileSystem | null = null;
let progress: TutorialProgress | null = null;
let stopListening: () => void = () => undefined;

async function files(): Promise<FileSystem> {
  fs ??= await createOpfsFileSystem('tutorial-e2e');
  await fs.createDirectory(fs.supportRoot);
  return fs;
}

const file = (system: FileSystem): string => joinPath(system.supportRoot, 'accounts', 'e2e', 'tutorial.json');

function current(): TutorialProgress {
  if (progress === null) throw new Error('open the progress first');
  return progress;
}

/** A fresh progress over the file, following the page's visibility from now on. */
async function open(): Promise<void> {
  close();
  const system = await files();
  progress = new TutorialProgress(system, folderLocks, file(system), clock);
  await progress.load();
  const opened = progress;
  opened.setUsageActive(lifecycle.foreground);
  stopListening = lifecycle.listen((foreground) => opened.setUsageActive(foreground));
}

function close(): void {
  stopListening();
  stopListening = () => undefined;
  progress?.dispose();
  progress = null;
}

async function saved(): Promise<string | null> {
  const system = await files();
  await progress?.settled();
  return (await system.stat(file(system))) === null ? null : decodeUtf8(await system.readBytes(file(system)));
}

async function reset(): Promise<void> {
  close();
  const system = await files();
  await system.delete(joinPath(system.supportRoot, 'accounts'));
}

declare global {
  interface Window {
    veskTutorial: {
      open(): Promise<void>;
      reset(): Promise<void>;
      offer(tip: string): boolean;
      dismiss(tip: string): void;
      state(): { readonly delay: number; readonly foreground: boolean; readonly active: string | null };
      advance(seconds: number): Promise<void>;
      saved(): Promise<string | null>;
    };
  }
}

window.veskTutorial = {
  open,
  reset,
  offer: (tip) => current().offerTip(tip),
  dismiss: (tip) => current().dismissTip(tip),
  state: () => ({ delay: current().tipDelaySeconds, foreground: current().isUsageActive, active: current().activeTip }),
  advance: (seconds) => clock.advance(seconds * 1000),
  saved,
};
document.body.dataset.ready = 'true';
