import type { BrowserContext, Page } from 'playwright-core';

/** How the page set up its latest recognition when it started it. */
export interface ScriptedSpeechStart {
  readonly lang: string;
  readonly continuous: boolean;
  readonly interimResults: boolean;
  readonly maxAlternatives: number;
}

/** The page-side controls of the scripted recognition: the suite plays the visitor and the microphone. */
export interface ScriptedSpeechControls {
  /** The microphone opens: 'audiostart'. */
  open(): void;
  /** The visitor is heard saying `text` so far: a result whose one segment is `text`, not final. */
  hear(text: string): void;
  /** The visitor stops speaking: 'speechend'. */
  pause(): void;
  /** The recognition fails with the browser's error code. */
  fail(code: string): void;
  /** A recognition has started and not yet ended. */
  readonly active: boolean;
  /** How many recognitions the page has started. */
  readonly started: number;
  /** The settings of the latest started recognition. */
  readonly last: ScriptedSpeechStart | null;
}

declare global {
  interface Window {
    __scriptedSpeech?: ScriptedSpeechControls;
  }
}

/**
 * Gives every page of the context a scripted `SpeechRecognition` (and
 * `webkitSpeechRecognition`) before the page's own scripts run. It emits the
 * browser's own events, so the app's web recognizer runs unchanged: start()
 * fires 'start' only (the microphone opens when the suite says so); stop()
 * fires a final result of what was heard, then 'end'; abort() fires 'end'.
 */
export async function installScriptedSpeechRecognition(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    interface Segment {
      readonly transcript: string;
      readonly isFinal: boolean;
    }

    /** The segments as the browser's SpeechRecognitionResultList: indexable, with length and item(). */
    const resultList = (segments: readonly Segment[]) => {
      const results = segments.map((segment) => {
        const alternative = { transcript: segment.transcript, confidence: 0.9 };
        return Object.assign([alternative], {
          isFinal: segment.isFinal,
          item: (index: number) => (index === 0 ? alternative : null),
        });
      });
      return Object.assign(results, { item: (index: number) => results[index] ?? null });
    };

    let active: ScriptedRecognition | null = null;
    let started = 0;
    let last: ScriptedSpeechStart | null = null;

    class ScriptedRecognition extends EventTarget {
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      lang = '';
      onstart: ((event: Event) => void) | null = null;
      onaudiostart: ((event: Event) => void) | null = null;
      onresult: ((event: Event) => void) | null = null;
      onspeechend: ((event: Event) => void) | null = null;
      onerror: ((event: Event) => void) | null = null;
      onend: ((event: Event) => void) | null = null;
      private segments: Segment[] = [];
      private running = false;
      private ending = false;

      start(): void {
        if (this.running) throw new DOMException('recognition has already started', 'InvalidStateError');
        this.running = true;
        this.ending = false;
        this.segments = [];
        active = this;
        started += 1;
        last = {
          lang: this.lang,
          continuous: this.continuous,
          interimResults: this.interimResults,
          maxAlternatives: this.maxAlternatives,
        };
        queueMicrotask(() => this.fire('start'));
      }

      stop(): void {
        if (!this.running || this.ending) return;
        this.ending = true;
        queueMicrotask(() => {
          if (this.segments.length > 0) {
            this.segments = this.segments.map((segment) => ({ ...segment, isFinal: true }));
            this.fire('result', { resultIndex: 0, results: resultList(this.segments) });
          }
          this.finish();
        });
      }

      abort(): void {
        if (!this.running || this.ending) return;
        this.ending = true;
        queueMicrotask(() => this.finish());
      }

      heard(text: string): void {
        this.segments = [{ transcript: text, isFinal: false }];
        this.fire('result', { resultIndex: 0, results: resultList(this.segments) });
      }

      fire(type: string, fields: Record<string, unknown> = {}): void {
        const event = Object.assign(new Event(type), fields);
        this.dispatchEvent(event);
        const handler = (this as unknown as Record<string, unknown>)[`on${type}`];
        if (typeof handler === 'function') (handler as (event: Event) => void).call(this, event);
      }

      private finish(): void {
        this.running = false;
        if (active === this) active = null;
        this.fire('end');
      }
    }

    const running = (): ScriptedRecognition => {
      if (active === null) throw new Error('No speech recognition is running');
      return active;
    };
    const controls: ScriptedSpeechControls = {
      open: () => running().fire('audiostart'),
      hear: (text) => running().heard(text),
      pause: () => running().fire('speechend'),
      fail: (code) => running().fire('error', { error: code, message: '' }),
      get active() {
        return active !== null;
      },
      get started() {
        return started;
      },
      get last() {
        return last;
      },
    };
    window.__scriptedSpeech = controls;
    for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) {
      Object.defineProperty(window, name, { configurable: true, writable: true, value: ScriptedRecognition });
    }
  });
}

/** The microphone of the running recognition opens. */
export function speechOpen(page: Page): Promise<void> {
  return page.evaluate(() => window.__scriptedSpeech!.open());
}

/** The running recognition hears `text` so far (not final). */
export function speechHear(page: Page, text: string): Promise<void> {
  return page.evaluate((heard) => window.__scriptedSpeech!.hear(heard), text);
}

/** The visitor stops speaking. */
export function speechPause(page: Page): Promise<void> {
  return page.evaluate(() => window.__scriptedSpeech!.pause());
}

/** The running recognition fails with the browser's error `code`, such as "not-allowed". */
export function speechFail(page: Page, code: string): Promise<void> {
  return page.evaluate((failure) => window.__scriptedSpeech!.fail(failure), code);
}

/** Whether a recognition runs in the page. */
export function speechActive(page: Page): Promise<boolean> {
  return page.evaluate(() => window.__scriptedSpeech!.active);
}

/** How many recognitions the page has started. */
export function speechStarts(page: Page): Promise<number> {
  return page.evaluate(() => window.__scriptedSpeech!.started);
}

/** The settings of the page's latest started recognition. */
export function speechLast(page: Page): Promise<ScriptedSpeechStart | null> {
  return page.evaluate(() => window.__scriptedSpeech!.last);
}
