/*
 * Runs the shared player cases against Node files, then checks what needs direct control of a
 * scripted player: which player is used, how its raw states become events, and when a streamed
 * load gives up. Each test gets a new fixture, whose player, call list and log lines are the
 * evidence compared at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NarrationAudioFixture } from '../../../test/narration_audio_fixture';
import { narrationAudioFixture } from '../../../test/node_narration_audio';
import { playerNarrationCases } from '../../../test/player_narration_cases';
import { ScriptedAudioPlayer } from '../../../test/scripted_audio_player';
import { NarrationMedia } from './narration_media';
import { PlayerNarration } from './player_narration';

describe('the narration audio player', () => {
  let fx: NarrationAudioFixture;
  beforeEach(async () => {
    fx = await narrationAudioFixture();
  });
  afterEach(async () => {
    await fx.dispose();
  });

  describe('on Node files', () => {
    for (const c of playerNarrationCases) it(c.name, () => c.run(fx));
  });

  it('makes its own player without interruption handling, or drives the one it is given', () => {
    const own = new PlayerNarration(fx.platform);
    expect(own.player).toBe(fx.player);
    expect(fx.player.options).toEqual({ handleInterruptions: false });
    const given = new ScriptedAudioPlayer();
    expect(new PlayerNarration(fx.platform, { player: given }).player).toBe(given);
    expect(fx.players.made).toHaveLength(1);
  });

  it('reports audible only on changes, completion once per end, and logs each player error once', async () => {
    const narration = new PlayerNarration(fx.platform);
    const seen: string[] = [];
    narration.audible.listen((a) => seen.push(`audible ${a}`));
    narration.completed.listen(() => seen.push('completed'));
    narration.failures.listen((e) => seen.push(`failure ${e.code}`));
    narration.failures.listen(() => seen.push('second listener'));
    await narration.load(await fx.recording('a.mp3'));
    await narration.play();
    fx.player.emitAudible();
    await narration.pause();
    // The second completed state adds no event, because the stream fires only on a step into
    // `completed` from another processing state.
    fx.player.emitCompleted();
    fx.player.emitCompleted();
    fx.player.emitError(3);
    // Both failure listeners see error 3, yet one line is logged: the stream is shared, so its
    // logging step runs once per error.
    expect(seen).toEqual(['audible true', 'audible false', 'completed', 'failure 3', 'second listener']);
    expect(fx.logs).toEqual(['VeskStory decoder failure code=3']);
  });

  it('does not open an address whose still-wanted test turned false while it was resolved', async () => {
    const narration = new PlayerNarration(fx.platform);
    let wanted = true;
    let resolve: (address: string) => void = () => undefined;
    const media = NarrationMedia.ofStream(() => new Promise<string>((r) => (resolve = r)));
    const load = media.load(narration, () => wanted);
    // `load` has already called the resolver synchronously, so `resolve` is set by now. Turning
    // `wanted` false before resolving makes the second check stop ahead of `loadNetwork`, whose
    // first act would be a recorded pause.
    wanted = false;
    resolve('https://storage.example.test/x.mp3');
    await load;
    expect(fx.player.calls).toEqual([]);
  });
});
