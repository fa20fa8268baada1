/*
 * Drives the story player through a rig that joins it to a story queue, a scripted audio player, a
 * fake clock and a list of playback records. A test makes a recording available by download or
 * stream, passes the place so that the queue has a candidate, and pumps or ticks the narration to
 * load it. It then plays the audio player's part by emitting audible, position, completion or
 * error events. The outcome is read from the view, the player's call list and the records, which
 * carry the position in seconds. Time moves when a test advances the clock or ticks, so waits are
 * checked right at their limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/base/errors';
import { parseJson, type JsonObject } from '../../domain/base/strict_json';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { AudioPlayRefused } from '../../platform/audio_player';
import { LocalNarrationRig, seconds } from '../../../test/local_narration_rig';
import { until } from '../../../test/narration_audio_fixture';
import { placeRequest } from '../../../test/narration_scenario';

/**
 * Reassigned by the reopened-trip tests, which dispose the first rig themselves; the clean-up
 * below then disposes whichever rig is current.
 */
let rig: LocalNarrationRig;
beforeEach(async () => {
  rig = await LocalNarrationRig.create();
});
afterEach(async () => {
  await rig.dispose();
});

/**
 * Matches both `openFile` and `openUrl`, so it counts loads of local copies and of streams alike.
 */
const opens = () => rig.player.calls.filter((c) => c.startsWith('open'));

describe('a story from start to end', () => {
  it('copies the recording, silences the music, plays, and records the start when audible and the end at its position', async () => {
    await rig.download('place-market');
    rig.pass('place-market');
    // The open succeeds but the sound has not begun. This separates asking the player to play from
    // being audible, and the story must stay in loading without a record until then.
    rig.player.openedState = 'buffering';
    await rig.narration.pump(rig.selection);
    expect(rig.silenced).toBe(1);
    // The player gets the private copy in its prefixed temporary folder, not the downloaded file
    // itself; the trailing 0 is the start position.
    expect(opens()).toEqual([expect.stringMatching(/^openFile \S+\/kelmora-mp3-[^/]+\/audio\.mp3 0$/)]);
    expect(rig.player.calls.at(-1)).toBe('play');
    expect(rig.narration.view).toMatchObject({ phase: 'loading', title: 'Title of place-market', origin: 'gps' });
    expect(rig.records).toEqual([]);

    rig.player.emitAudible();
    expect(rig.narration.view).toMatchObject({ phase: 'playing', pendingCount: 0, paused: false });
    rig.player.emitPosition(seconds(80));
    rig.player.emitCompleted();
    // The end is handled asynchronously after the event, so the test waits for the record instead
    // of reading it at once.
    await until(() => rig.records.length === 2, 'completion record');
    expect(rig.records).toEqual(['playback_started place-market 0s', 'playback_completed place-market 80s']);
    expect(rig.narration.view).toMatchObject({ phase: 'idle', title: undefined });
  });

  it('gives the queue trip-clock readings, so the next story waits the queue spacing of 5 s after an end', async () => {
    await rig.download('place-market');
    await rig.download('place-cliff');
    rig.pass('place-market');
    await rig.startStory('place-market');
    rig.player.emitCompleted();
    await until(() => rig.phase === 'idle');
    expect(rig.coordinator.lastStoryEnd).toBe(rig.tripNow);
    // Trip time is the monotonic clock less the rig's offset. A queue given raw clock readings
    // would fail the comparison above, because it would be off by that offset.
    expect(rig.tripNow).toBe(rig.clock.monotonicMicros() - rig.tripOffset);

    rig.pass('place-cliff');
    // 4.9 s after the end the pump must leave the queue alone; the 100 ms added below make exactly
    // 5 s, at which the story may start.
    await rig.clock.advance(4_900);
    await rig.narration.pump(rig.selection);
    expect(rig.phase).toBe('idle');
    await rig.clock.advance(100);
    await rig.startStory('place-cliff');

    await rig.clock.advance(3_000);
    await rig.narration.cancel();
    // A cancel counts as the end of a story too, so the spacing is measured from it as well.
    expect(rig.coordinator.lastStoryEnd).toBe(rig.tripNow);
  });

  it('counts a place story as asked for by the visitor and counts pending stories', async () => {
    await rig.download('place-cathedral');
    expect(rig.coordinator.requestPlaceStory(placeRequest('place-cathedral'))).toBe(true);
    // The request waits in the queue until a pump takes it; once the story has started, the count
    // is back to 0.
    expect(rig.narration.view.pendingCount).toBe(1);
    await rig.startStory('place-cathedral');
    expect(rig.narration.view).toMatchObject({ origin: 'user', pendingCount: 0 });
  });

  it('ignores a completion that arrives while another story loads', async () => {
    await rig.download('place-market');
    rig.pass('place-market');
    rig.player.openOutcome = 'pending';
    const pump = rig.narration.pump(rig.selection);
    await until(() => rig.player.openPending);
    // Sent between the start and the end of the open, when the story that is loading cannot have
    // finished. Acting on it would end a story nobody has heard.
    rig.player.emitCompleted();
    rig.player.finishOpen();
    await pump;
    rig.player.emitAudible();
    expect(rig.records).toEqual(['playback_started place-market 0s']);
    expect(rig.phase).toBe('playing');
  });

  it('plays on when a record cannot be stored, and reports it', async () => {
    await rig.download('place-market');
    rig.pass('place-market');
    rig.recordsFail = true;
    await rig.startStory('place-market');
    // The failure is reported on its own path, so the wait is for the counter; the phase
    // afterwards shows that playback did not depend on the record.
    await until(() => rig.recordFailures === 1);
    expect(rig.phase).toBe('playing');
  });
});

describe('stories that cannot start', () => {
  it('fails a story without media as "Local audio not available" and asks for the next one at 10 s, not at 9.9 s', async () => {
    rig.pass('place-market');
    await rig.narration.pump(rig.selection);
    expect(rig.phase).toBe('failed');
    // The failed story gives up its reservation; if it kept it, the queue could not offer a story
    // again after the wait.
    expect(rig.coordinator.reserved).toBeUndefined();
    // 9.9 s plus the 100 ms below add up to the 10 s wait. The recording arrives in between, so
    // the next attempt has something to play.
    await rig.clock.advance(9_900);
    await rig.narration.pump(rig.selection);
    expect(rig.phase).toBe('failed');
    await rig.download('place-market');
    await rig.clock.advance(100);
    await rig.startStory('place-market');
    expect(rig.records).toEqual(['playback_started place-market 0s']);
  });

  // Each row breaks one step of a start: silencing the music, playing, or opening. The last row
  // just holds the open; the error itself is sent in the test body once the open is under way.
  it.each([
    ['the music cannot be silenced', () => (rig.silenceFails = true)],
    ['the player refuses to play', () => (rig.player.playOutcome = new AudioPlayRefused('NotAllowedError'))],
    ['the player reports an error while loading', () => (rig.player.openOutcome = 'pending')],
  ])('ends in phase failed when %s', async (_, breakIt) => {
    await rig.download('place-market');
    rig.pass('place-market');
    breakIt();
    const pump = rig.narration.pump(rig.selection);
    // With the open held, the pump cannot finish by itself, so the error has to be sent before the
    // pump is awaited.
    if (rig.player.openOutcome === 'pending') {
      await until(() => rig.player.openPending);
      rig.player.emitError(4);
    }
    await pump;
    await until(() => rig.phase === 'failed');
    // None of these stories became audible, so the queue must not count one as started and no
    // start may be recorded.
    expect(rig.coordinator.started).toBeUndefined();
    expect(rig.records).toEqual([]);
  });

  it('stops automatic starts after a failure that retrying cannot cure, until the visitor retries', async () => {
    // The link look-up is what fails here, with an access refusal, so the player is never asked to
    // open anything.
    rig.stream('place-market', () => Promise.reject(new RuntimeFailure('accessDenied', 'forbidden', 403)));
    rig.pass('place-market');
    await rig.narration.pump(rig.selection);
    expect(rig.phase).toBe('failed');
    // A minute is well past the 10 s after which a curable failure is tried again, so a story
    // still not reserved shows a block and not a wait.
    await rig.clock.advance(60_000);
    await rig.tick();
    expect(rig.coordinator.reserved).toBeUndefined();
    expect(opens()).toEqual([]);
    // The visitor's retry lifts the block and clears the failed phase; the stream is then made
    // available, so the next start can succeed.
    rig.narration.retryNow();
    expect(rig.phase).toBe('idle');
    rig.stream('place-market');
    await rig.startStory('place-market');
  });
});

describe('a stream that fails after it started', () => {
  // Starts the story from the network and reports a position in seconds, which is the position a
  // later failure has to save.
  async function streamPlaying(position: number): Promise<void> {
    rig.stream('place-market');
    rig.pass('place-market');
    await rig.startStory('place-market');
    rig.player.emitPosition(seconds(position));
  }

  it('pauses a stalled stream at 30 s with one record and resumes it at its position at the first allowed tick 10 s later', async () => {
    await streamPlaying(12);
    // The stall is measured from this tick, not from the last position report. The 29 ticks that
    // follow reach 29 s, and one more reaches the limit of 30 s.
    await rig.tick(); // the watch begins
    await rig.ticks(29);
    expect(rig.phase).toBe('playing');
    await rig.ticks(1);
    expect(rig.narration.view).toMatchObject({ phase: 'paused', position: seconds(12), paused: true });
    // The stalled stream is let go of, so resuming needs a new open followed by a seek.
    expect(rig.player.source).toBeUndefined();
    expect(rig.records).toEqual(['playback_started place-market 0s', 'playback_paused place-market 12s']);

    let online = false;
    // Eleven ticks go past the 10 s wait, yet without a connection no second open may happen; the
    // first tick with a connection then retries at once.
    await rig.ticks(11, () => online);
    expect(opens()).toHaveLength(1);
    online = true;
    await rig.ticks(1, () => online);
    expect(opens()).toEqual([expect.stringContaining('openUrl'), expect.stringContaining('openUrl')]);
    // The address is opened at 0 and the saved position is sought before `play`. Positions are in
    // microseconds: 12 s is 12,000,000.
    expect(rig.player.calls.slice(-4)).toEqual([
      'pause',
      `openUrl ${rig.addressOf('place-market')} 0`,
      'seek 12000000',
      'play',
    ]);
    expect(rig.records.at(-1)).toBe('playback_resumed place-market 12s');
    expect(rig.narration.view).toMatchObject({ phase: 'playing', paused: false });
  });

  it('records no second pause when the same story fails again during its retry', async () => {
    await streamPlaying(20);
    rig.player.emitError(2);
    await until(() => rig.phase === 'paused');
    rig.player.openOutcome = 'pending';
    // The first failure already recorded the pause at 20 s. After the 10 s wait the retry is held
    // open and then made to fail, which must return the story to its paused state with the same
    // position.
    await rig.clock.advance(10_000);
    const retry = rig.narration.retryNetwork(() => true);
    await until(() => rig.player.openPending);
    rig.player.failOpen();
    await retry;
    expect(rig.narration.view).toMatchObject({ phase: 'paused', position: seconds(20) });
    expect(rig.records.filter((r) => r.startsWith('playback_paused'))).toEqual(['playback_paused place-market 20s']);
  });

  it('keeps waiting after an access denied by the link resolver until the visitor plays twice, and never seeks or plays meanwhile', async () => {
    await streamPlaying(20);
    rig.player.emitError(2);
    await until(() => rig.phase === 'paused');
    rig.stream('place-market', () => Promise.reject(new RuntimeFailure('accessDenied', 'forbidden', 403)));
    // Ten ticks bring the automatic retry, which now meets the refusal. The call count is taken
    // after it, so that the 30 further ticks are compared with a settled player.
    await rig.ticks(10);
    await until(() => rig.narration.view.phase === 'paused');
    const calls = rig.player.calls.length;
    await rig.ticks(30);
    expect(rig.player.calls.length).toBe(calls);

    rig.stream('place-market');
    // For a story that waits to resume, the first press withdraws the automatic resume and the
    // second asks for it again. That is why the first must not touch the player even though the
    // stream is available once more.
    await rig.narration.toggle(); // the waiting story no longer resumes by itself
    expect(rig.player.calls.length).toBe(calls);
    await rig.narration.toggle(); // it does again, and the block is lifted
    expect(rig.records.at(-1)).toBe('playback_resumed place-market 20s');
    expect(rig.player.calls.at(-1)).toBe('play');
  });

  it('refuses seeks while a failed stream waits', async () => {
    await streamPlaying(20);
    rig.player.emitError(2);
    await until(() => rig.phase === 'paused');
    // The stream has been let go of, so there is nothing to seek in; the position to resume from
    // must stay the saved one.
    expect(await rig.narration.seekBy(seconds(15))).toBe(false);
  });
});

describe('loads reach the player in the order they were asked for', () => {
  it('ends with the address of a later story in the player when an earlier story was dropped during its slow copy', async () => {
    await rig.download('place-market');
    rig.stream('place-cliff');
    rig.pass('place-market');
    // Holds the copy inside the file system, so the first load keeps its turn while its story is
    // cancelled and another one is asked for.
    rig.audio.fs.gateCopies = true;
    const first = rig.narration.pump(rig.selection);
    await until(() => rig.audio.fs.waitingCopies === 1, 'copy under way');
    await rig.narration.cancel();
    // Empties the queue of passed places, so that the second pump can choose only the cliff story.
    rig.coordinator.discardPendingGps();
    rig.pass('place-cliff');
    const second = rig.narration.pump(rig.selection);
    await rig.clock.advance(0);
    // Released after the second load has been asked for; without that overlap there would be no
    // order to check.
    rig.audio.fs.releaseCopy();
    await Promise.all([first, second]);
    // The dropped story's copy is still opened when its turn comes, because the loader does not
    // look at the queue. The later address must follow it, or the player would end up holding the
    // cancelled recording.
    expect(opens().map((c) => c.split(' ')[0])).toEqual(['openFile', 'openUrl']);
    expect(rig.player.source).toBe(rig.addressOf('place-cliff'));
    rig.player.emitAudible();
    expect(rig.records).toEqual(['playback_started place-cliff 0s']);
  });

  it('fails a network open that never answers at 25 s, then plays a local story, and closes', async () => {
    rig.stream('place-market');
    await rig.download('place-cliff');
    rig.pass('place-market');
    rig.player.openOutcome = 'pending';
    const pump = rig.narration.pump(rig.selection);
    await until(() => rig.player.openPending);
    // 24,999 ms leaves the open one millisecond short of its 25 s limit, so the story must still
    // be loading; the next millisecond ends it.
    await rig.clock.advance(24_999);
    expect(rig.phase).toBe('loading');
    await rig.clock.advance(1);
    await pump;
    expect(rig.phase).toBe('failed');
    // The hung open has been given up. If it were still outstanding, the local story below could
    // not get its turn.
    expect(rig.player.openPending).toBe(false);

    rig.player.openOutcome = 'succeed';
    rig.coordinator.discardPendingGps();
    rig.pass('place-cliff');
    // Passes the 10 s wait that follows a failed start before the next story is tried.
    await rig.clock.advance(10_000);
    await rig.startStory('place-cliff');
    expect(rig.player.source).toMatch(/kelmora-mp3-.*\/audio\.mp3$/);
    await rig.narration.close();
    expect(rig.player.disposed).toBe(true);
    // Closing also deletes the private copy of the story that was playing, so no temporary folder
    // stays behind.
    expect(await rig.audio.copyFolders()).toEqual([]);
  });

  it('closes while a network open hangs', async () => {
    rig.stream('place-market');
    rig.pass('place-market');
    rig.player.openOutcome = 'pending';
    const pump = rig.narration.pump(rig.selection);
    await until(() => rig.player.openPending);
    // The test does not advance the clock, so `close` has to end the open by itself and cannot
    // count on the 25 s limit. The pump awaited next must settle too.
    await rig.narration.close();
    await pump;
    expect(rig.player.disposed).toBe(true);
  });
});

describe('play, pause and cancel', () => {
  it('pauses and resumes the started story with its records at the player positions', async () => {
    await rig.download('place-market');
    rig.pass('place-market');
    await rig.startStory('place-market');
    rig.player.emitPosition(seconds(30));
    await rig.narration.toggle();
    expect(rig.narration.view).toMatchObject({ phase: 'paused', paused: true });
    // The position changes while paused, so the resume record shows that it reads the player again
    // and does not reuse the 30 s of the pause.
    rig.player.emitPosition(seconds(31));
    await rig.narration.toggle();
    expect(rig.player.calls.slice(-2)).toEqual(['pause', 'play']);
    expect(rig.records).toEqual([
      'playback_started place-market 0s',
      'playback_paused place-market 30s',
      'playback_resumed place-market 31s',
    ]);
    expect(rig.phase).toBe('playing');
  });

  it('asks for a story as the visitor when play is pressed on a paused, empty queue that can resume, and plays it at the next pump', async () => {
    await rig.download('intro-island');
    rig.selection = { ...rig.selection, automaticAllowed: true };
    // Nothing has started, so this pauses the queue and not a story. Play then has no recording to
    // resume and turns into a request for one, which the next pump serves with origin `user`.
    rig.coordinator.pause();
    expect(rig.coordinator.canResume).toBe(true);
    await rig.narration.toggle();
    expect(rig.coordinator.manualRequested).toBe(true);
    await rig.startStory('intro-island');
    expect(rig.narration.view.origin).toBe('user');
  });

  it('does nothing on play or pause while the walking trigger set refuses the started story', async () => {
    await rig.download('place-market');
    rig.pass('place-market');
    await rig.startStory('place-market');
    // Set on the queue directly and not through `applyWalkingPolicy`, which would suspend the
    // story. The story therefore stays in the player while the queue refuses it, and a toggle must
    // leave both as they are.
    rig.coordinator.setWalkingTriggers(['trigger-cliff']);
    const calls = rig.player.calls.length;
    await rig.narration.toggle();
    expect(rig.player.calls.length).toBe(calls);
    expect(rig.phase).toBe('playing');
  });

  it('records nothing when cancelling without a started story, and leaves the player stopped and idle', async () => {
    await rig.narration.cancel();
    expect(rig.records).toEqual([]);
    // The player is stopped even with nothing to cancel, but no record is written, since a cancel
    // record needs a started story.
    expect(rig.player.calls).toEqual(['stop']);
    expect(rig.phase).toBe('idle');
  });

  it('records the cancel of a started story at its position, by the visitor', async () => {
    await rig.download('place-market');
    rig.pass('place-market');
    await rig.startStory('place-market');
    rig.player.emitPosition(seconds(44));
    await rig.narration.cancel();
    // The last word of the record says who ended the story: `user` here, `navigation` when a
    // walk's restriction does it.
    expect(rig.records.at(-1)).toBe('playback_cancelled place-market 44s user');
    expect(rig.player.source).toBeUndefined();
  });
});

describe('seeking', () => {
  // Runs after the outer `beforeEach`, so it works on the rig just created for the test.
  beforeEach(async () => {
    await rig.download('place-market');
    rig.pass('place-market');
    await rig.startStory('place-market');
  });

  // The target is kept within the recording, which lasts 120 s: 5 - 15 gives 0, 110 + 15 gives
  // 120, and 30 + 15 stays 45.
  it.each([
    ['back 15 s from 5 s', 5, -15, 0],
    ['forward 15 s from 10 s before the end', 110, 15, 120],
    ['forward 15 s from 30 s', 30, 15, 45],
  ])('seeks %s', async (_, from, offset, to) => {
    rig.player.emitPosition(seconds(from));
    const before = rig.changes;
    expect(await rig.narration.seekBy(seconds(offset))).toBe(true);
    expect(rig.player.position).toBe(seconds(to));
    // A seek that moves the position notifies the listeners twice.
    expect(rig.changes).toBe(before + 2);
  });

  it('answers false without notifying when the position would not change, and while a story loads', async () => {
    rig.player.emitPosition(0);
    const before = rig.changes;
    // 0 - 15 is held at 0, which equals the current position, so neither the player nor the
    // listeners hear of it.
    expect(await rig.narration.seekBy(seconds(-15))).toBe(false);
    expect(rig.changes).toBe(before);
    rig.player.emitCompleted();
    await until(() => rig.phase === 'idle');
    await rig.download('place-cliff');
    rig.pass('place-cliff');
    // Waits out the 5 s spacing after the completed story; otherwise the pump would not start
    // loading and the seek would meet an idle player.
    await rig.clock.advance(5_000);
    rig.player.openOutcome = 'pending';
    const pump = rig.narration.pump(rig.selection);
    await until(() => rig.player.openPending);
    expect(await rig.narration.seekBy(seconds(15))).toBe(false);
    rig.player.finishOpen();
    await pump;
  });
});

describe('a reopened trip', () => {
  // Plays a story, saves the queue, and restores it into a new rig, as when a trip is opened
  // again. The new rig has its own player, records and files, so the recording is downloaded once
  // more and what the tests read afterwards comes from the restore alone.
  async function reopened(): Promise<void> {
    await rig.download('place-market');
    rig.pass('place-market');
    await rig.startStory('place-market');
    // The round trip through JSON text limits the snapshot to what a stored trip can carry.
    const saved = parseJson(JSON.stringify(rig.coordinator.snapshot())) as JsonObject;
    await rig.dispose();
    rig = await LocalNarrationRig.create();
    rig.coordinator.restore(saved, rig.tripNow);
    await rig.download('place-market');
  }

  // The accepted range ends at 86,400 s, that limit included. One microsecond is 1e-6 s, the
  // smallest step beyond either end.
  it.each([
    ['exactly 86 400 s', 86_400, true],
    ['86 400 s and one microsecond', 86_400 + 1e-6, false],
    ['a negative position', -1e-6, false],
  ])('accepts or refuses a saved position of %s', async (_, position, accepted) => {
    await reopened();
    // With no known duration the saved position is not cut to the recording's length, so the range
    // check alone decides the outcome.
    rig.player.durationOnOpen = undefined;
    const restoring = rig.narration.restorePaused(seconds(position));
    if (accepted) {
      await restoring;
      expect(rig.player.calls).toContain(`seek ${seconds(position)}`);
    } else {
      await expect(restoring).rejects.toEqual(new FormatError('Invalid saved playback position'));
      // The position is refused before the player is touched, so the list stays empty.
      expect(rig.player.calls).toEqual([]);
    }
  });

  it('seeks to the end of a recording shorter than the saved position and waits paused', async () => {
    await reopened();
    await rig.narration.restorePaused(seconds(500));
    // The saved 500 s lie beyond the 120 s recording, so the seek goes to 120 s, and the view
    // shows the position reached and not the one saved.
    expect(rig.player.calls).toContain(`seek ${seconds(120)}`);
    expect(rig.narration.view).toMatchObject({
      phase: 'paused',
      title: 'Title of place-market',
      position: seconds(120),
    });
    expect(rig.records).toEqual([]);
  });

  it('waits paused at the saved position without a record when the story has no media', async () => {
    await reopened();
    // Removes the recording again. The missing media must not turn the restored story into a
    // failed one; it keeps its 40 s for a later resume.
    rig.files.clear();
    await rig.narration.restorePaused(seconds(40));
    expect(rig.narration.view).toMatchObject({ phase: 'paused', position: seconds(40) });
    expect(rig.records).toEqual([]);
  });

  it('leaves no saved position and no failure when the story is cancelled during the look-up', async () => {
    await reopened();
    rig.holdLookups = true;
    const restoring = rig.narration.restorePaused(seconds(40));
    // The cancel must fall while the look-up is still unanswered, so the test waits until the rig
    // holds it.
    await until(() => rig.heldLookups.length === 1);
    await rig.narration.cancel();
    // Answers "no media" for a story that is already gone. Treated as a failure of the current
    // state, it would start the 10 s back-off, and the start after 5 s below would not happen.
    rig.heldLookups[0]!.answer(undefined);
    await restoring;
    expect(rig.narration.view).toMatchObject({ phase: 'idle', position: 0 });
    expect(rig.coordinator.paused).toBe(true);
    rig.holdLookups = false;
    // Cancelling leaves the restored queue paused, so it has to be resumed before the next story
    // can start.
    rig.coordinator.resume();
    rig.pass('place-cliff');
    await rig.download('place-cliff');
    await rig.clock.advance(5_000); // the queue's spacing after the cancel, no failure back-off
    await rig.startStory('place-cliff');
  });
});

describe('a trail walk', () => {
  it('suspends a story its trigger set excludes and takes it up at that position once the walk lifts the restriction', async () => {
    await rig.download('place-market');
    rig.pass('place-market');
    await rig.startStory('place-market');
    rig.player.emitPosition(seconds(33));
    await rig.narration.applyWalkingPolicy(['trigger-cliff']);
    expect(rig.records.at(-1)).toBe('playback_paused place-market 33s');
    // A suspended story leaves the player free and the view empty; its position is kept by the
    // queue and not by the view.
    expect(rig.narration.view).toMatchObject({ phase: 'idle', title: undefined });

    // `undefined` means no restriction, unlike a list, which permits the triggers it names.
    await rig.narration.applyWalkingPolicy(undefined);
    await rig.clock.advance(5_000);
    await rig.startStory('place-market');
    // The story continues at its 33 s and is recorded as resumed, not as started a second time.
    expect(rig.player.calls).toContain(`seek ${seconds(33)}`);
    expect(rig.records.at(-1)).toBe('playback_resumed place-market 33s');
  });

  it('cancels a story it excludes when another one is already suspended', async () => {
    await rig.download('place-market');
    await rig.download('place-cliff');
    rig.pass('place-market');
    await rig.startStory('place-market');
    await rig.narration.applyWalkingPolicy(['trigger-cliff']);
    rig.pass('place-cliff');
    await rig.clock.advance(5_000);
    await rig.startStory('place-cliff');
    rig.player.emitPosition(seconds(9));
    // The market story is already suspended from the first restriction, so the cliff story cannot
    // be set aside as well and is cancelled at its 9 s, with `navigation` as the cause.
    await rig.narration.applyWalkingPolicy(['trigger-cathedral']);
    expect(rig.records.at(-1)).toBe('playback_cancelled place-cliff 9s navigation');
  });

  it('keeps the saved position of a failed stream it suspends', async () => {
    rig.stream('place-market');
    rig.pass('place-market');
    await rig.startStory('place-market');
    rig.player.emitPosition(seconds(50));
    rig.player.emitError(2);
    await until(() => rig.phase === 'paused');
    await rig.narration.applyWalkingPolicy(['trigger-cliff']);
    // The stream was let go of at the failure, so the position has to come from the saved 50 s. It
    // moves to the suspended story, and the view goes back to 0.
    expect(rig.coordinator.suspended?.position).toBe(seconds(50));
    expect(rig.narration.view.position).toBe(0);
    // The failure and the suspension each write a pause at 50 s, unlike a repeated failure of the
    // same stream, which adds none.
    expect(rig.records).toEqual([
      'playback_started place-market 0s',
      'playback_paused place-market 50s',
      'playback_paused place-market 50s',
    ]);
  });
});

describe('after close', () => {
  it('does nothing at all, and a second close does nothing', async () => {
    await rig.download('place-market');
    rig.pass('place-market');
    await rig.startStory('place-market');
    await rig.narration.close();
    // Counts and records are taken after `close`, which itself stops the player and records a
    // cancel; what follows must add nothing.
    const calls = rig.player.calls.length;
    const records = [...rig.records];
    // Gives the queue a story to offer, so that the tick would have something to start if the
    // closed narration still listened.
    rig.coordinator.queueGps('place-cliff', 'trigger-cliff');
    await rig.tick();
    await rig.narration.toggle();
    await rig.narration.pauseForRest({ manual: true });
    expect(await rig.narration.resumeAfterRest(undefined, () => true)).toBe(false);
    expect(await rig.narration.seekBy(seconds(5))).toBe(false);
    await rig.narration.cancel();
    // 0 is a valid saved position, so this resolves quietly and cannot be mistaken for the range
    // refusal.
    await rig.narration.restorePaused(0);
    await rig.narration.applyGpsOnly(true);
    await rig.narration.applyWalkingPolicy(['trigger-cliff']);
    await rig.narration.close();
    expect(rig.player.calls.length).toBe(calls);
    expect(rig.records).toEqual([...records]);
    // Closing during a story ends it with the same record as a cancel by the visitor.
    expect(records.at(-1)).toBe('playback_cancelled place-market 0s user');
    expect(await rig.audio.copyFolders()).toEqual([]);
  });
});

describe('what leaves the story player', () => {
  it('never records "playback_error" and logs no story content, link or token', async () => {
    rig.stream('place-market');
    rig.pass('place-market');
    await rig.startStory('place-market');
    rig.player.emitError(2);
    await until(() => rig.phase === 'paused');
    // The retry that falls due within the ten ticks now fails as well, which adds another kind of
    // failure to the log.
    rig.player.openOutcome = new Error('refused');
    await rig.ticks(10);
    await rig.download('place-cliff');
    await rig.narration.cancel();
    // Makes the next copy fail, so that a local load also goes wrong before the log is read.
    rig.audio.fs.failCopies = 1;
    rig.pass('place-cliff');
    await rig.clock.advance(5_000);
    await rig.narration.pump(rig.selection);
    expect(rig.records.some((r) => r.startsWith('playback_error'))).toBe(false);
    // Without this check an empty log would pass the loop below without testing a line.
    expect(rig.log.length).toBeGreaterThan(0);
    for (const line of rig.log) {
      expect(line).toMatch(/^VeskStory /);
      // The last alternative catches place ids, which would tell from the log where the visitor
      // has been.
      expect(line).not.toMatch(/token|secret|https?:|Title of|place-/);
    }
  });
});
