import type { FakeClock } from './fake_clock';
import type { ScriptedAudioPlayer } from './scripted_audio_player';

/**
 * Every call a scripted player receives, stamped with the fake clock's
 * milliseconds since the timeline began: "<ms> <call>" (for example
 * "35 setVolume 0.0416"). Volumes are rounded to four decimals.
 */
export class AudioTimeline {
  readonly entries: string[] = [];
  private origin: number;

  constructor(private readonly clock: FakeClock) {
    this.origin = clock.monotonicMicros();
  }

  /** Records the calls of `player`, each prefixed with `label` when given. */
  watch(player: ScriptedAudioPlayer, label = ''): this {
    const push = player.calls.push.bind(player.calls);
    player.calls.push = (...calls: string[]): number => {
      for (const call of calls) this.entries.push(`${this.now()} ${label}${round(call)}`);
      return push(...calls);
    };
    return this;
  }

  /** Forgets what was recorded and restarts the milliseconds at 0. */
  restart(): void {
    this.entries.length = 0;
    this.origin = this.clock.monotonicMicros();
  }

  /** The recorded volume changes, as "<ms> <volume>". */
  volumes(label = ''): string[] {
    const prefix = ` ${label}setVolume `;
    return this.entries.filter((e) => e.includes(prefix)).map((e) => e.replace(prefix, ' '));
  }

  /** Milliseconds since the timeline began. */
  now(): number {
    return (this.clock.monotonicMicros() - this.origin) / 1000;
  }
}

function round(call: string): string {
  const match = /^setVolume (.+)$/.exec(call);
  return match === null ? call : `setVolume ${Number(Number(match[1]).toFixed(4))}`;
}

/** The volumes of a fade from `from` to `to` in `steps` steps `stepMs` apart, starting at `startMs`, as `AudioTimeline.volumes` gives them. */
export function fadeSteps(from: number, to: number, steps: number, stepMs: number, startMs = 0): string[] {
  return Array.from({ length: steps }, (_, k) => {
    const volume = k + 1 === steps ? to : from + ((to - from) * (k + 1)) / steps;
    return `${startMs + k * stepMs} ${Number(volume.toFixed(4))}`;
  });
}
