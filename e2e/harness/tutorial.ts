// The tutorial progress on the Origin Private File System, told about the
// foreground by the page's visibility, on a clock the browser suite advances
// through `window.veskTutorial`; and the tutorial itself, opened by
// `window.veskTutorialView.show` in a palette, a language and a text scale.
import { createElement, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { TutorialProgress } from '../../src/data/account/tutorial_progress';
import { decodeUtf8 } from '../../src/domain/base/strict_json';
import { joinPath, type FileSystem } from '../../src/platform/file_system';
import { createDocumentAppLifecycle } from '../../src/platform/web/document_app_lifecycle';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { createWebFolderLocks } from '../../src/platform/web/web_folder_locks';
import { showKelmoraTutorial } from '../../src/presentation/account/kelmora_tutorial';
import { RerevDialogHost, useRerevDialogs } from '../../src/presentation/kit/rerev_dialogs';
import { rerevTheme } from '../../src/presentation/kit/rerev_theme';
import { RerevThemeRoot } from '../../src/presentation/kit/rerev_theme_root';
import { FakeClock } from '../../test/fake_clock';
import { lightSheetTheme } from './light_theme';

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

/** Opens the tutorial once, as the set-up dialog does; its completion is recorded nowhere. */
function TutorialOpener({ language }: { language: string }): null {
  const dialogs = useRerevDialogs();
  useEffect(() => {
    void showKelmoraTutorial(dialogs, { finish: () => Promise.resolve() }, language);
  }, [dialogs, language]);
  return null;
}

/**
 * Shows the tutorial in `palette` (solar, ocean or mint for the app's dark
 * palettes, light for the suite's light scheme) at text scale `scale`.
 */
function showTutorialView(palette: string, language: string, scale: number): void {
  document.documentElement.style.fontSize = `${16 * scale}px`;
  const host = document.createElement('div');
  document.body.append(host);
  const theme = palette === 'light' ? lightSheetTheme() : rerevTheme(palette);
  const dialogs = createElement(RerevDialogHost, { children: createElement(TutorialOpener, { language }) });
  createRoot(host).render(createElement(RerevThemeRoot, { theme, testId: 'tutorial-harness-root', children: dialogs }));
}

declare global {
  interface Window {
    veskTutorialView: { show(palette: string, language: string, scale: number): void };
  }
}

window.veskTutorialView = { show: showTutorialView };
