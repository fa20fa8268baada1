import type { ImagePicker } from '../src/platform/image_picker';

/** What one pick answers: the picked bytes, null for a cancelled chooser, or a failure. */
export type ScriptedPick = Uint8Array | null | Error;

/**
 * A picker that records the size limit of every pick and answers the picks
 * scripted with `answerNext` in order (a cancelled chooser when none is
 * left). `holdNext` keeps the next answer back until the test lets it go.
 */
export class RecordingImagePicker implements ImagePicker {
  /** The size limit given with each pick, oldest first. */
  readonly picks: number[] = [];
  private readonly answers: ScriptedPick[] = [];
  private held: Promise<void> | null = null;

  answerNext(answer: ScriptedPick): void {
    this.answers.push(answer);
  }

  /** Holds the next pick open; the returned function lets it answer. */
  holdNext(): () => void {
    let release: () => void = () => undefined;
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => release();
  }

  async pickImage({ maxBytes }: { readonly maxBytes: number }): Promise<Uint8Array | null> {
    this.picks.push(maxBytes);
    const answer = this.answers.length > 0 ? this.answers.shift()! : null;
    const held = this.held;
    this.held = null;
    if (held !== null) await held;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
