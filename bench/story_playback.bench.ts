import { bench, describe } from 'vitest';
import { PlayerNarration } from '../src/application/narration/player_narration';
import { LocalNarrationRig } from '../test/local_narration_rig';
import type { NarrationAudioFixture } from '../test/narration_audio_fixture';
import { narrationAudioFixture } from '../test/node_narration_audio';
import { quantile } from './quantile';

// The story player's costs: the local load path (a new temporary folder, the
// streamed copy of the recording into it, the open, the previous copy
// deleted) for 1 MB and 20 MB recordings on the Node file system, with the
// peak memory above the start of each load, which must stay the same for
// both sizes; and the idle cost of the one-second tick's `pump` plus `view`,
// against the aim of 2 ms for a whole tick.

const megabyte = 1 << 20;

/** The memory this process holds in JS objects and buffers. */
const heldBytes = (): number => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

/** Samples the held memory every millisecond until `stop`; gives the peak. */
function memorySampler(): { stop(): number } {
  let peak = heldBytes();
  const timer = setInterval(() => (peak = Math.max(peak, heldBytes())), 1);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, heldBytes());
    },
  };
}

for (const megabytes of [1, 20]) {
  const fx: NarrationAudioFixture = await narrationAudioFixture();
  const recording = await fx.recording(`story-${megabytes}mb.mp3`, megabytes * megabyte);
  const narration = new PlayerNarration(fx.platform);
  const ms: number[] = [];
  const peaks: number[] = [];

  describe(`local load of a ${megabytes} MB recording`, () => {
    bench(
      `PlayerNarration.load: temporary folder, streamed copy, open (Node file system, ${megabytes} MB)`,
      async () => {
        const before = heldBytes();
        const sampler = memorySampler();
        const started = performance.now();
        await narration.load(recording);
        ms.push(performance.now() - started);
        peaks.push(sampler.stop() - before);
      },
      {
        iterations: 20,
        time: 0,
        warmupIterations: 2,
        warmupTime: 0,
        setup: () => {
          ms.length = 0;
          peaks.length = 0;
        },
        teardown: async (_task, mode) => {
          if (mode !== 'run') return;
          console.log(
            `local load, ${megabytes} MB: median ${quantile(ms, 0.5).toFixed(2)} ms, p95 ${quantile(ms, 0.95).toFixed(2)} ms; ` +
              `peak memory above the load's start: median ${(quantile(peaks, 0.5) / 1024).toFixed(0)} KiB, max ${(Math.max(...peaks) / 1024).toFixed(0)} KiB`,
          );
          await narration.dispose();
          await fx.dispose();
        },
      },
    );
  });
}

const idle = await LocalNarrationRig.create();
const playing = await LocalNarrationRig.create();
await playing.download('place-market');
playing.pass('place-market');
await playing.startStory('place-market');

for (const [what, rig] of [
  ['nothing to play', idle],
  ['a story playing', playing],
] as const) {
  let ticks = 0;
  let spent = 0;
  describe(`one idle tick, ${what}`, () => {
    bench(
      `LocalNarration.pump plus view, ${what}`,
      async () => {
        const started = performance.now();
        await rig.narration.pump(rig.selection);
        void rig.narration.view;
        spent += performance.now() - started;
        ticks += 1;
      },
      {
        time: 1_000,
        setup: () => {
          ticks = 0;
          spent = 0;
        },
        teardown: async (_task, mode) => {
          if (mode !== 'run') return;
          console.log(
            `pump plus view, ${what}: ${((spent * 1000) / ticks).toFixed(2)} µs per tick (aim for a whole tick: 2 ms)`,
          );
          if (rig === playing) await Promise.all([idle.dispose(), playing.dispose()]);
        },
      },
    );
  });
}
