import type { PlayerNarration } from './player_narration';

/**
 * Where a story's audio comes from: a downloaded recording, or a streaming
 * address resolved only when playback starts (a short-lived signed link the
 * backend issues while online). Immutable; exactly one of the two is set.
 */
export class NarrationMedia {
  /** The path of a downloaded recording. */
  readonly file: string | undefined;
  readonly resolveUri: (() => Promise<string>) | undefined;

  private constructor(file: string | undefined, resolveUri: (() => Promise<string>) | undefined) {
    this.file = file;
    this.resolveUri = resolveUri;
    Object.freeze(this);
  }

  static ofFile(path: string): NarrationMedia {
    return new NarrationMedia(path, undefined);
  }

  static ofStream(resolveUri: () => Promise<string>): NarrationMedia {
    return new NarrationMedia(undefined, resolveUri);
  }

  get streamed(): boolean {
    return this.file === undefined;
  }

  /** Loads the media into the player; gives up quietly whenever `stillWanted` answers false. */
  async load(player: PlayerNarration, stillWanted: () => boolean): Promise<void> {
    if (!stillWanted()) return;
    if (this.file !== undefined) {
      await player.load(this.file);
      return;
    }
    const address = await (this.resolveUri as () => Promise<string>)();
    if (!stillWanted()) return;
    await player.loadNetwork(address);
  }
}
