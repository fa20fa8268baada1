/// <reference types="vite-plugin-pwa/vanillajs" />
// Registers the offline shell's service worker (its rules beside it, in
// offline_shell_worker.ts). The registration waits for the page's load, so
// the start never waits for it; `vite dev` builds no worker and registers none.
import { registerSW } from 'virtual:pwa-register';
import { errorKind } from '../../domain/base/errors';
import { takeOverMessage } from './offline_shell_rules';

/**
 * Registers the worker once the page has loaded. A new version found later
 * installs and waits: it is never activated under a page that has started
 * (see `takeWaitingVersion`). A failed registration is only logged.
 */
export function registerOfflineShell(options: { readonly warn: (line: string) => void }): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    immediate: false,
    onNeedRefresh: () => undefined,
    onNeedReload: () => undefined,
    onRegisterError: (error: unknown) => options.warn(`Vesk offline shell not registered: ${errorKind(error)}`),
  });
}

/** How long a starting page waits for a waiting version's answer before it starts on its own. */
const answerMs = 3_000;
/**
 * How long it waits for the change of controller once the waiting version
 * said it takes over (it activates when the running one has finished its
 * requests); after that the page loads again anyway, which ends them.
 */
const takeOverMs = 30_000;

/**
 * Called first thing at start, before anything of the app runs: when a new
 * version is waiting, asks it to take over (it does only if this page is the
 * app's only one) and, once it has, loads the page again on it. Answers true
 * when the page is being loaded again, so the start must stop; false when
 * the start goes on with this version (no answer in time, or a refusal):
 * after a promise to take over the page never goes on, as the version under
 * it is about to change.
 */
export async function takeWaitingVersion(): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false;
  const workers = navigator.serviceWorker;
  if (workers.controller === null) return false;
  const registration = await workers.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting ?? null;
  if (waiting === null) return false;
  const changed = await new Promise<boolean>((done) => {
    const channel = new MessageChannel();
    let timer = setTimeout(() => finish(false), answerMs);
    const onChange = (): void => finish(true);
    function finish(value: boolean): void {
      clearTimeout(timer);
      workers.removeEventListener('controllerchange', onChange);
      channel.port1.close();
      done(value);
    }
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data !== true) {
        finish(false);
        return;
      }
      clearTimeout(timer);
      timer = setTimeout(() => finish(true), takeOverMs);
    };
    workers.addEventListener('controllerchange', onChange);
    waiting.postMessage(takeOverMessage, [channel.port2]);
  });
  if (changed) window.location.reload();
  return changed;
}
