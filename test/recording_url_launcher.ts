import type { UrlLauncher } from '../src/platform/url_launcher';

/**
 * A launcher that records the links it was asked to open; it answers
 * `answer` (true unless a test refuses the open).
 */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer = true;

  openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(this.answer);
  }
}
