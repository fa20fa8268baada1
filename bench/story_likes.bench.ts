import { bench, describe } from 'vitest';
import type { TripController } from '../src/application/trip/trip_controller';
import { newClientUuid } from '../src/domain/base/client_uuid';
import { FeedbackPrompt } from '../src/domain/narration/story_feedback';
import { uuid } from '../test/content_fixtures';
import { consentReply } from '../test/history_fixtures';
import { tempFileSystem } from '../test/temp_file_system';
import { tripStateRig } from '../test/trip_state_fixture';
import { quantile } from './quantile';
import { runningTrip } from './trip_bench_fixtures';

// One like of the story just heard, end to end on the Node file system: the
// rewrite of the account's feedback file, the "story_liked" event through the
// journal into the outbox, the confirmation, and the like queued in
// "global-story-likes.json" while the device is offline (so nothing is sent).
// Measured with a fresh account (a handful of liked stories) and with the
// feedback file at its 10,000 liked stories, where every like rewrites the
// whole list and the oldest liked story gives way.

const temp = await tempFileSystem();
const rig = await tripStateRig(temp.fs);
rig.services.consents.consent.applyServerAcknowledgement(consentReply(['usage_history']));

/** Offers the like of a story not liked before, as a completed playback does. */
function offer(trip: TripController): FeedbackPrompt {
  const prompt = new FeedbackPrompt({
    id: newClientUuid(),
    storyId: newClientUuid(),
    title: 'Opowieść 2',
    playbackSessionId: newClientUuid(),
    mediaPositionMs: 61_500,
  });
  trip.state.feedback.completed(prompt);
  return prompt;
}

const scenarios = [
  ['a fresh account', 0],
  ['10,000 liked stories on file', 10_000],
] as const;

for (const [what, earlierLikes] of scenarios) {
  // One running trip at a time: each is started when its runs begin and closed after them.
  let running: TripController | undefined;
  const ms: number[] = [];

  describe(`a like, ${what}`, () => {
    bench(
      `TripController.likeStory: feedback file, journal, like queue (Node file system, ${what})`,
      async () => {
        const trip = running as TripController;
        const prompt = offer(trip);
        const started = performance.now();
        const stored = await trip.likeStory(prompt);
        ms.push(performance.now() - started);
        if (!stored) throw new Error('The like was not stored');
      },
      {
        iterations: 100,
        time: 0,
        warmupIterations: 5,
        warmupTime: 0,
        setup: async () => {
          ms.length = 0;
          if (running !== undefined) return;
          running = await runningTrip(rig, {});
          running.state.feedback.restoreLiked(Array.from({ length: earlierLikes }, (_, k) => uuid(`liked ${k}`)));
        },
        teardown: async (_task, mode) => {
          if (mode !== 'run') return;
          console.log(
            `likeStory, ${what}: median ${quantile(ms, 0.5).toFixed(2)} ms, p95 ${quantile(ms, 0.95).toFixed(2)} ms`,
          );
          await running?.finish();
          await running?.close();
          if (what !== scenarios[scenarios.length - 1]?.[0]) return;
          await rig.close();
          await temp.dispose();
        },
      },
    );
  });
}
