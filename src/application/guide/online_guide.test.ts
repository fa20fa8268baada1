/*
 * The tests drive an OnlineGuide through typed and spoken requests and check its state, its calls
 * to the owner and its log lines. A rig joins one guide to a scripted client, audio players,
 * recognizer and clock; a question stays pending in the client until the test resolves or rejects
 * it, and recognizer steps run only as the fake clock advances. Owner callbacks and audio
 * prefetches write to one shared list, which is how their relative order is checked. A test has to
 * let pending promises settle before it reaches for the latest question, because the guide asks
 * only after its turn has opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError, StateError } from '../../domain/base/errors';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { fromPlainJson, type JsonObject } from '../../domain/base/strict_json';
import type { GuideActionOutcome } from '../../domain/guide/guide_action_outcome';
import { GuideReply } from '../../domain/guide/guide_reply';
import { GuideWeatherAttribution } from '../../domain/guide/guide_weather_attribution';
import { IntroductionList } from '../../domain/narration/introduction_list';
import { NarrationCoordinator } from '../../domain/narration/narration_coordinator';
import type { GuideClient } from '../../data/guide/guide_client';
import { AudioPlayRefused, type AudioPlayerFactory } from '../../platform/audio_player';
import { FakeClock, settle } from '../../../test/fake_clock';
import { scriptedAudioPlayers, type ScriptedAudioPlayer } from '../../../test/scripted_audio_player';
import { ScriptedSpeechRecognizer, type ScriptedRecognitionStep } from '../../../test/scripted_speech_recognizer';
import { OnlineGuide, type OnlineGuideOptions } from './online_guide';

interface Asked {
  /**
   * The arguments stay in the order ask received them, and the tests index into them: 0 is the
   * context, 1 the language, 2 the request text, 3 the current tour and 4 the list of tours, which
   * is undefined when the owner gives none.
   */
  readonly args: readonly unknown[];
  resolve(reply: GuideReply): void;
  reject(error: unknown): void;
}

/** A reply's audio whose address comes at once, when the test says so, or never (a failure). */
class FakeSpeechSource {
  /**
   * This source's own log, separate from the shared order list. Comparing it whole shows that an
   * address was requested once and that the source was cancelled at the end, even after normal
   * playback.
   */
  readonly calls: string[] = [];
  /**
   * Set only while an address with the outcome 'pending' is awaited. It is cleared as soon as it
   * settles, so a second cancel is still logged but has nothing left to reject.
   */
  private waiting: { resolve(address: string): void; reject(error: unknown): void } | undefined;

  /**
   * The outcome is fixed when the source is made, so changing the client's speechOutcome later
   * affects only later sources. The inputs are kept as language, token and text, in that order.
   */
  constructor(
    readonly inputs: readonly string[],
    private readonly outcome: 'succeed' | 'pending' | Error,
    private readonly order: string[],
  ) {}

  /**
   * Written to both lists: the source's own log counts the calls, while the shared one shows that
   * the download starts before the owner is asked to prepare for reply audio.
   */
  prefetch(): void {
    this.calls.push('prefetch');
    this.order.push('prefetch');
  }

  /**
   * An Error outcome is turned into a rejection only here, when the guide asks for the address, so
   * constructing a failing source leaves no rejected promise without a handler. The 'pending'
   * outcome leaves the promise open until the source is settled from outside.
   */
  playbackSource(): Promise<string> {
    this.calls.push('playbackSource');
    if (this.outcome === 'succeed') return Promise.resolve('blob:reply');
    if (this.outcome instanceof Error) return Promise.reject(this.outcome);
    return new Promise((resolve, reject) => (this.waiting = { resolve, reject }));
  }

  /** The pending address arrives. */
  deliver(): void {
    this.waiting?.resolve('blob:reply');
    this.waiting = undefined;
  }

  /**
   * Rejecting the waiting address matters: a guide that awaits it would otherwise hang after the
   * reading is stopped, and the test would never see the request finish. With nothing waiting,
   * only the log entry is made.
   */
  cancel(): void {
    this.calls.push('cancel');
    this.waiting?.reject(new StateError('Speech cancelled'));
    this.waiting = undefined;
  }
}

/**
 * A guide client whose answers the test gives, one question at a time, with
 * scripted reply audio and a scripted speech recognizer.
 */
class FakeClient {
  /**
   * Entries stay here after they are answered, so a test can count the questions sent so far or
   * settle an older one after a newer one has been asked.
   */
  readonly asked: Asked[] = [];
  readonly lines: string[] = [];
  readonly sources: FakeSpeechSource[] = [];
  /**
   * Null stands for a client that cannot read aloud; speechSource then returns null as well, and
   * no source is recorded.
   */
  readonly speech: { readonly players: AudioPlayerFactory } | null;
  /** How the address of the next source comes. */
  speechOutcome: 'succeed' | 'pending' | Error = 'succeed';
  /**
   * An arrow property keeps its own this, so it still writes to lines when the guide holds it as a
   * bare function. The void discards the number that push returns.
   */
  readonly log = (line: string): void => void this.lines.push(line);

  constructor(
    players: AudioPlayerFactory | null,
    private readonly order: string[],
    readonly listening: { readonly recognizer: ScriptedSpeechRecognizer; readonly clock: FakeClock } | null,
  ) {
    this.speech = players === null ? null : { players };
  }

  /**
   * The promise does not settle by itself. Its resolve and reject are handed to the test, which
   * thereby decides whether the answer comes before or after a stop, a close or a newer request.
   */
  ask(...args: unknown[]): Promise<GuideReply> {
    return new Promise((resolve, reject) => this.asked.push({ args, resolve, reject }));
  }

  /**
   * speechOutcome is read at this moment, so a test has to set it before it resolves the reply
   * that carries the speech token.
   */
  speechSource(language: string, token: string, text: string): FakeSpeechSource | null {
    if (this.speech === null) return null;
    const source = new FakeSpeechSource([language, token, text], this.speechOutcome, this.order);
    this.sources.push(source);
    return source;
  }

  /**
   * Throwing here makes a test that looks before the guide has asked fail with a plain reason,
   * rather than with a property access on undefined.
   */
  get last(): Asked {
    const asked = this.asked.at(-1);
    if (asked === undefined) throw new Error('nothing asked');
    return asked;
  }

  get source(): FakeSpeechSource {
    const source = this.sources.at(-1);
    if (source === undefined) throw new Error('no speech source');
    return source;
  }
}

const replyText = 'Try the north coast.';
/**
 * Spread into a reply's fields, this makes the reply one that can be read aloud. A request
 * answered with it goes on only once the player completes, fails or is stopped, so such tests must
 * end the playback themselves.
 */
const spoken = { speech: { available: true, token: 'speech-token-1' } };
/**
 * The two action lists differ in what they mean for the narration: this one leaves it alone, while
 * play_story, once applied, makes the turn end with narrationChanged true.
 */
const oneAction = [{ type: 'set_frequency', value: 'dense' }];
const playStory = [{ type: 'play_story', story_id: 's1' }];
/**
 * The English texts expected from a guide whose language is en-US. Failures during or after a
 * reply are shown by joining some of these to the reply with line breaks, so the tests build the
 * whole message from parts.
 */
const texts = {
  applied: 'Your changes have been applied.',
  confirmation: 'This suggestion needs your confirmation. Your current plan stays unchanged.',
  restart: 'This change needs a new plan. Your current plan stays unchanged.',
  blocked: 'Nothing was changed. Check the stop’s availability and your plan settings.',
  unchanged: 'Your plan stays unchanged.',
  audio: 'Audio for this reply is unavailable.',
  offline: 'Chat needs an internet connection. Downloaded stories still work.',
};

/**
 * The reply goes through the real parser rather than being built by hand. Given fields are spread
 * last and so replace the defaults, for example an actions list in place of the empty one. The
 * language is written into the JSON and also passed as the parser's second argument, so the two
 * agree.
 */
const replyOf = (fields: Record<string, unknown> = {}, language = 'en-US'): GuideReply =>
  GuideReply.fromJson(
    fromPlainJson({ reply_text: replyText, actions: [], language, ...fields }, 'x') as JsonObject,
    language,
  );

interface RigSetup {
  /** False: a client that cannot read replies aloud. */
  readonly speech?: boolean;
  /**
   * Handed to the player factory so that a test can set a player's behaviour, such as a refused
   * play, before the guide uses it. The guide makes its player only when it first reads a reply,
   * which is too late for the test to reach it directly.
   */
  readonly configurePlayer?: (player: ScriptedAudioPlayer) => void;
  /** False: a client without speech recognition. */
  readonly listening?: boolean;
  readonly recognizer?: { readonly available?: boolean; readonly locales?: readonly string[] };
}

/** The guides of the test; closed after it, so that none still holds the recognizer in the next test. */
const guides: OnlineGuide[] = [];

// Taking all guides out with splice first leaves the list empty for the next test even if a close
// fails. The closes run one after the other, and a guide that its own test already closed is no
// problem, since close acts once and returns the same promise again.
afterEach(async () => {
  const made = guides.splice(0);
  for (const guide of made) await guide.close();
});

/** Set by a test's pending owner callback: settles it late. */
let settleLate: () => void = () => undefined;

/**
 * Builds a guide whose collaborators are fakes or mocks, except for the narration queue, which is
 * the real coordinator. The default callbacks resolve at once and note their names in order, so a
 * list such as beginTurn, applyActions, endTurn is the actual sequence of the turn.
 */
function rig(options: Partial<OnlineGuideOptions> = {}, setup: RigSetup = {}) {
  const clock = new FakeClock();
  const order: string[] = [];
  const players = scriptedAudioPlayers(setup.configurePlayer);
  const recognizer = new ScriptedSpeechRecognizer({ clock, ...setup.recognizer });
  const client = new FakeClient(
    setup.speech === false ? null : players,
    order,
    setup.listening === false ? null : { recognizer, clock },
  );
  const changed = vi.fn();
  const applyActions = vi.fn((_actions: readonly JsonObject[]) => {
    order.push('applyActions');
    return Promise.resolve();
  });
  const beginTurn = vi.fn(() => {
    order.push('beginTurn');
    return Promise.resolve();
  });
  const endTurn = vi.fn((_options: { readonly resumePrior: boolean; readonly narrationChanged: boolean }) => {
    order.push('endTurn');
    return Promise.resolve();
  });
  const prepareReplyAudio = vi.fn(() => {
    order.push('prepareReplyAudio');
    return Promise.resolve();
  });
  const queue = new NarrationCoordinator('setup', new IntroductionList('setup', []), 'en-US', []);
  // The guide reads this through a callback each time it checks, so goOffline takes effect in the
  // middle of a request, for instance between the reading of a reply and the follow-up listen.
  let online = true;
  // The test's options are spread last and replace the defaults. When a test passes its own
  // beginTurn or applyActions, the mock of that name returned by the rig is no longer the one the
  // guide calls, and its call count stays at 0.
  const guide = new OnlineGuide({
    applyActions,
    changed,
    client: client as unknown as GuideClient,
    clock: () => clock.monotonicMicros(),
    language: 'en-US',
    online: () => online,
    queue,
    tourId: 'tour-1',
    context: () => ({ trip_mode: 'free' }),
    beginTurn,
    endTurn,
    prepareReplyAudio,
    ...options,
  });
  // Registered at once so that the guide is closed after the test even when an expectation throws
  // halfway through.
  guides.push(guide);
  return {
    guide,
    client,
    clock,
    recognizer,
    queue,
    order,
    players,
    changed,
    applyActions,
    beginTurn,
    endTurn,
    goOffline: () => {
      online = false;
    },
    /** The guide's speech player. */
    get player(): ScriptedAudioPlayer {
      // A getter, because the player does not exist when the rig is returned: the guide makes it
      // with the first reply it reads. Reading the property earlier throws, and so does
      // destructuring it out of a fresh rig.
      const player = players.made[0];
      if (player === undefined) throw new Error('no speech player');
      return player;
    },
  };
}

type Rig = ReturnType<typeof rig>;

/** Asks `text`, answers it with `reply` and waits for the turn to end (a spoken reply must end by itself). */
async function turn(r: Rig, reply: GuideReply | Error, text = 'Where next?'): Promise<void> {
  // The request is started without awaiting it, since it ends only after the answer that is given
  // below. Settling in between lets the turn open and the question reach the client; without it,
  // last would throw or return the previous question.
  const asking = r.guide.text(text);
  await settle();
  if (reply instanceof Error) r.client.last.reject(reply);
  else r.client.last.resolve(reply);
  await asking;
}

/** Asks `text` and answers it with `reply`, leaving the guide at work on it; `done` ends with the request. */
async function answered(r: Rig, reply: GuideReply, text = 'Where next?'): Promise<{ readonly done: Promise<void> }> {
  const done = r.guide.text(text);
  await settle();
  r.client.last.resolve(reply);
  await settle();
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // adopt it, so awaiting this helper would wait for the whole request, and a spoken reply would
  // hang because its player has not been completed yet.
  return { done };
}

const state = (guide: OnlineGuide) => ({
  busy: guide.busy,
  phase: guide.voicePhase,
  turnOpen: guide.turnOpen,
  message: guide.message,
});

describe('OnlineGuide.text', () => {
  it.each([
    ['an empty text', ''],
    ['spaces only', '   '],
    ['a text of 501 characters', 'x'.repeat(501)],
  ])('ignores %s', async (_name, text) => {
    // The length limit is 500 characters, so 501 is the first refused length. The three zeros show
    // that a refused text is ignored entirely: no question, no hold on the narration and no report
    // to the owner.
    const r = rig();
    await r.guide.text(text);
    expect([r.client.asked.length, r.beginTurn.mock.calls.length, r.changed.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('opens a turn, asks with the context, the trimmed text and the current tours, and closes the turn', async () => {
    const r = rig({ currentTourId: () => 'tour-2', currentTourIds: () => ['tour-1', 'tour-2'] });
    // With the blanks the text has 504 characters, over the limit of 500, yet it is accepted: the
    // length is measured after trimming. The client gets exactly the 500 characters, and the log
    // line shows the same count without the text.
    const asking = r.guide.text(`  ${'y'.repeat(500)}  `);
    await settle();
    expect(r.client.last.args).toEqual([
      { trip_mode: 'free' },
      'en-US',
      'y'.repeat(500),
      'tour-2',
      ['tour-1', 'tour-2'],
    ]);
    expect(state(r.guide)).toEqual({ busy: true, phase: 'preparingReply', turnOpen: true, message: undefined });
    expect([r.guide.question, r.queue.inConversation]).toEqual(['y'.repeat(500), true]);
    expect(r.guide.conversation).toEqual([{ id: 1, request: 'y'.repeat(500) }]);
    // The clock moves before the answer so that the start and the end of the turn differ. The
    // expectation on lastStoryEnd then proves that the queue was given the time of the end;
    // without the advance, the start time would pass as well.
    await r.clock.advance(2_000);
    r.client.last.resolve(replyOf());
    await asking;
    expect(state(r.guide)).toEqual({ busy: false, phase: 'idle', turnOpen: false, message: replyText });
    expect(r.guide.conversation).toEqual([{ id: 1, request: 'y'.repeat(500), reply: replyText }]);
    expect([r.queue.inConversation, r.queue.lastStoryEnd]).toEqual([false, r.clock.monotonicMicros()]);
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: true, narrationChanged: false }]]);
    expect(r.order).toEqual(['beginTurn', 'applyActions', 'endTurn']);
    expect(r.client.lines).toEqual([`VeskGuide ask epoch=1 inputChars=500`]);
  });

  it('falls back to the constructed tour and sends no tour list without the callbacks', async () => {
    const r = rig();
    await turn(r, replyOf());
    // Dropping the first three arguments leaves the tour and the tour list: the tour falls back to
    // the tourId option, and the list is sent as undefined rather than as a list of one.
    expect(r.client.asked[0]!.args.slice(3)).toEqual(['tour-1', undefined]);
  });

  it('ignores a request typed while a turn opens or a request runs', async () => {
    let opened: () => void = () => undefined;
    const r = rig();
    // Only the first turn's hold is kept open. The second text is awaited while it is still
    // pending, which also shows that a refused request returns at once instead of queueing; in the
    // end only the first and third requests are in the conversation.
    r.beginTurn.mockImplementationOnce(() => new Promise<void>((resolve) => (opened = resolve)));
    const first = r.guide.text('First');
    await r.guide.text('While opening');
    opened();
    await settle();
    await r.guide.text('While asking');
    expect(r.client.asked).toHaveLength(1);
    r.client.last.resolve(replyOf());
    await first;
    await turn(r, replyOf(), 'Third');
    expect(r.guide.conversation.map((exchange) => exchange.request)).toEqual(['First', 'Third']);
  });

  it.each([
    ['en-US', texts.offline],
    ['pl-PL', 'Rozmowa wymaga internetu. Pobrane opowieści działają dalej.'],
  ])('offline shows only the notice and leaves the conversation as it was (%s)', async (language, notice) => {
    const r = rig({ language });
    await turn(r, replyOf({}, language), 'First');
    // Clears the reports of the first, successful turn, so the single call counted at the end is
    // the offline notice. beginTurn is not cleared, and its count of 1 therefore still belongs to
    // that first turn.
    r.changed.mockClear();
    r.goOffline();
    await r.guide.text(' Is it far? ');
    expect(r.client.asked).toHaveLength(1);
    expect([r.guide.message, r.guide.question, r.guide.busy]).toEqual([notice, 'First', false]);
    expect(r.guide.conversation).toEqual([{ id: 1, request: 'First', reply: replyText }]);
    expect([r.beginTurn.mock.calls.length, r.changed.mock.calls.length]).toEqual([1, 1]);
  });

  // A story phrase counts only when it is the whole request; blanks around it, letter case and
  // closing punctuation do not matter. More words, as in "tell me a story, please", make it an
  // ordinary question. For a phrase the owner is called directly, with no turn opened and nothing
  // added to the conversation.
  it.each([
    ['Tell me a story!', true],
    ['  powiedz coś...  ', true],
    ['Conta-me uma história?!', true],
    ['TELL ME SOMETHING', true],
    ['tell me a story, please', false],
    ['tell me a story about the lighthouse', false],
  ])('%j asks the owner for a story: %s', async (text, story) => {
    const onStoryRequest = vi.fn();
    const r = rig({ onStoryRequest });
    const asking = r.guide.text(text);
    await settle();
    expect([onStoryRequest.mock.calls.length, r.client.asked.length, r.beginTurn.mock.calls.length]).toEqual(
      story ? [1, 0, 0] : [0, 1, 1],
    );
    expect(r.guide.conversation).toHaveLength(story ? 0 : 1);
    // Only the ordinary question has reached the client. It has to be answered, or the await on
    // the next line would never end.
    if (!story) r.client.last.resolve(replyOf());
    await asking;
  });

  it('asks a story phrase like any request when the owner takes no story requests', async () => {
    const r = rig();
    await turn(r, replyOf(), 'Tell me a story!');
    expect(r.guide.conversation).toEqual([{ id: 1, request: 'Tell me a story!', reply: replyText }]);
  });
});

describe('opening a turn', () => {
  it('a queue that refuses the conversation releases the hold and drops the request silently', async () => {
    const r = rig();
    // A finished queue refuses to enter a conversation. The owner has already given its hold by
    // then, so the guide must call endTurn to give it back; resumePrior is false because no
    // conversation took place.
    r.queue.finish();
    await r.guide.text('Where next?');
    expect(r.order).toEqual(['beginTurn', 'endTurn']);
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: false, narrationChanged: false }]]);
    expect([r.client.asked.length, r.guide.conversation, r.changed.mock.calls.length]).toEqual([0, [], 0]);
    expect(state(r.guide)).toEqual({ busy: false, phase: 'idle', turnOpen: false, message: undefined });
  });

  it.each<[string, (guide: OnlineGuide) => Promise<void>]>([
    ['stopped', (guide) => guide.stop()],
    ['closed', (guide) => guide.close()],
  ])('a guide %s while the owner takes its hold opens no turn', async (_name, interrupt) => {
    // The executor stores its resolve here, so the owner's hold stays pending until the test calls
    // opened. The stop or close therefore falls between the request for the hold and its arrival.
    let opened: () => void = () => undefined;
    const r = rig({ beginTurn: () => new Promise<void>((resolve) => (opened = resolve)) });
    const asking = r.guide.text('Where next?');
    await interrupt(r.guide);
    // Forgets calls made by the interruption itself. The one call expected afterwards is the
    // release of a hold that arrived when nobody wanted it any more; without that release the
    // owner would keep the narration held.
    r.endTurn.mockClear();
    opened();
    await asking;
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: false, narrationChanged: false }]]);
    expect([r.client.asked.length, r.guide.turnOpen, r.queue.inConversation]).toEqual([0, false, false]);
  });

  // A hold that fails is passed on to the caller as a rejection, unlike a failed question, which
  // is shown as text in the conversation. The failure must not leave the guide stuck in the
  // opening state, hence the second request, which goes through normally.
  it('a failing hold fails the request, and the next request opens again', async () => {
    const r = rig();
    r.beginTurn.mockImplementationOnce(() => Promise.reject(new StateError('hold_failed')));
    await expect(r.guide.text('First')).rejects.toEqual(new StateError('hold_failed'));
    expect(r.guide.conversation).toEqual([]);
    await turn(r, replyOf(), 'Second');
    expect(r.guide.conversation.map((exchange) => exchange.request)).toEqual(['Second']);
  });

  it('a request typed while the previous turn ends opens its own turn after that end', async () => {
    let released: () => void = () => undefined;
    const r = rig();
    // The first turn's release is left pending. The guide is then no longer busy and its turn no
    // longer counts as open, but the owner is still finishing, so the second request waits:
    // beginTurn stays at one call until released runs and only then reaches two.
    r.endTurn.mockImplementationOnce(() => new Promise<void>((resolve) => (released = resolve)));
    const first = r.guide.text('First');
    await settle();
    r.client.last.resolve(replyOf());
    await settle();
    expect([r.guide.busy, r.guide.turnOpen]).toEqual([false, false]);
    const second = r.guide.text('Second');
    await settle();
    expect(r.beginTurn).toHaveBeenCalledTimes(1);
    released();
    await first;
    await settle();
    expect([r.beginTurn.mock.calls.length, r.guide.turnOpen, r.queue.inConversation]).toEqual([2, true, true]);
    r.client.last.resolve(replyOf());
    await second;
    expect(r.endTurn).toHaveBeenCalledTimes(2);
  });
});

describe('handing over a reply', () => {
  // Each row gives the options, the reply's fields, the text shown and whether the narration
  // changed. play_story alone does not decide the last value: with the outcome 'blocked' or in a
  // draft it stays false, while it is true when applied or when handed to a handler that reports
  // no outcome.
  it.each<[string, Partial<OnlineGuideOptions>, Record<string, unknown>, string, boolean]>([
    ['a reply without actions goes to the actions handler empty', {}, {}, replyText, false],
    ['actions without an outcome handler keep the reply', {}, { actions: oneAction }, replyText, false],
    [
      'applied actions show the applied text',
      { applyActionsWithResult: () => Promise.resolve<GuideActionOutcome>('applied') },
      { actions: oneAction },
      texts.applied,
      false,
    ],
    [
      'an applied story changes the narration',
      { applyActionsWithResult: () => Promise.resolve<GuideActionOutcome>('applied') },
      { actions: playStory },
      texts.applied,
      true,
    ],
    [
      'a blocked story changes nothing',
      { applyActionsWithResult: () => Promise.resolve<GuideActionOutcome>('blocked') },
      { actions: playStory },
      texts.blocked,
      false,
    ],
    ['a story handed to the actions handler changes the narration', {}, { actions: playStory }, replyText, true],
    [
      'a story in a draft never changes the narration',
      { actionsAreDraft: true },
      { actions: playStory },
      replyText,
      false,
    ],
  ])('%s', async (_name, options, fields, message, narrationChanged) => {
    const r = rig(options);
    await turn(r, replyOf(fields));
    expect([r.guide.message, r.guide.conversation[0]!.reply, r.guide.busy]).toEqual([message, message, false]);
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: true, narrationChanged }]]);
    // True when no outcome handler is given, so that applyActions is the one to receive the
    // actions. It is then called even for a reply without actions, with an empty list; when
    // applyActionsWithResult exists, applyActions gets no call.
    const handled = options.applyActionsWithResult === undefined;
    expect(r.applyActions.mock.calls).toEqual(handled ? [[(fields.actions as unknown) ?? []]] : []);
  });

  it.each([
    ['with a restart handler', true],
    ['without one', false],
  ])('a reply requiring a new plan shows the restart text %s', async (_name, withHandler) => {
    const requestRestart = vi.fn(() => Promise.resolve());
    const r = rig(withHandler ? { requestRestart } : {});
    await turn(r, replyOf({ plan_restart_required: { area_code: 'north', mode: 'guided' } }));
    // The handler takes the mode first and the area second, the reverse of the order in the
    // reply's JSON. Without a handler the restart text still appears, and in neither case do the
    // actions go to applyActions.
    expect(requestRestart.mock.calls).toEqual(withHandler ? [['guided', 'north']] : []);
    expect([r.guide.message, r.guide.conversation[0]!.reply]).toEqual([texts.restart, texts.restart]);
    expect(r.applyActions).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<OnlineGuideOptions>, Record<string, unknown>]>([
    [
      'an outcome handler',
      { applyActionsWithResult: () => Promise.reject(new StateError('plan_stale')) },
      { actions: playStory },
    ],
    [
      'an actions handler',
      { applyActions: () => Promise.reject(new StateError('plan_stale')) },
      { actions: playStory },
    ],
    [
      'a restart handler',
      { requestRestart: () => Promise.reject(new StateError('plan_stale')) },
      { plan_restart_required: { area_code: 'north', mode: 'guided' } },
    ],
  ])('a failing %s adds the blocked text to the reply and changes no narration', async (_name, options, fields) => {
    // In all three rows the handler itself rejects. The reply stays visible with the blocked text
    // on a line below it, the turn still ends by resuming the narration, and narrationChanged is
    // false although two of the rows carry a play_story action. The log names only the error type,
    // not its message.
    const r = rig(options);
    await turn(r, replyOf(fields));
    const message = `${replyText}\n${texts.blocked}`;
    expect([r.guide.message, r.guide.conversation[0]!.reply, r.guide.busy]).toEqual([message, message, false]);
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: true, narrationChanged: false }]]);
    expect(r.client.lines.at(-1)).toBe('VeskGuide failed kind=local type=StateError');
  });

  it('shows a proposal awaiting confirmation until the decision settles it', async () => {
    const r = rig({ applyActionsWithResult: () => Promise.resolve<GuideActionOutcome>('confirmationRequired') });
    await turn(r, replyOf({ actions: playStory }));
    expect([r.guide.message, r.guide.conversation[0]!.reply]).toEqual([texts.confirmation, texts.confirmation]);
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: true, narrationChanged: false }]]);
    r.changed.mockClear();
    // Settling the proposal changes the text in both places where it shows, the current message
    // and its exchange, with a single report to the owner.
    r.guide.resolvePlanDecision('unchanged');
    expect([r.guide.message, r.guide.conversation[0]!.reply]).toEqual([texts.unchanged, texts.unchanged]);
    expect(r.changed).toHaveBeenCalledTimes(1);
    // No proposal is waiting any more, so this decision alters no text and causes no report. It is
    // still added to resolvedPlanDecisions, which is a record of the decisions received rather
    // than of the texts changed.
    r.guide.resolvePlanDecision('applied');
    expect([r.guide.message, r.changed.mock.calls.length]).toEqual([texts.unchanged, 1]);
    expect(r.guide.resolvedPlanDecisions).toEqual(['unchanged', 'applied']);
  });

  it('a decision settled after a newer request replaces only its own exchange', async () => {
    const r = rig({ applyActionsWithResult: () => Promise.resolve<GuideActionOutcome>('confirmationRequired') });
    await turn(r, replyOf({ actions: oneAction }), 'First');
    await turn(r, replyOf({ reply_text: 'Second answer' }), 'Second');
    // The proposal belongs to the first exchange, while the current message is the answer to the
    // second. The decision must follow the exchange: only the first reply is rewritten, and the
    // message stays 'Second answer'.
    r.guide.resolvePlanDecision('applied');
    expect(r.guide.conversation.map((exchange) => exchange.reply)).toEqual([texts.applied, 'Second answer']);
    expect(r.guide.message).toBe('Second answer');
  });

  it('a minor batch applied while an older proposal waits leaves that proposal the pending one', async () => {
    // One outcome is taken from the front for each reply: the first proposal waits for
    // confirmation, then the second batch is applied directly. The later decision still has to
    // reach the first exchange, so an applied outcome must not clear or take over the pending
    // proposal.
    const outcomes: GuideActionOutcome[] = ['confirmationRequired', 'applied'];
    const r = rig({ applyActionsWithResult: () => Promise.resolve(outcomes.shift()!) });
    await turn(r, replyOf({ actions: oneAction }), 'First');
    await turn(r, replyOf({ actions: oneAction }), 'Second');
    expect(r.guide.conversation.map((exchange) => exchange.reply)).toEqual([texts.confirmation, texts.applied]);
    r.guide.resolvePlanDecision('unchanged');
    expect(r.guide.conversation.map((exchange) => exchange.reply)).toEqual([texts.unchanged, texts.applied]);
  });
});

describe('failures', () => {
  // Each row pairs an error with the text the visitor sees and the line logged. A RuntimeFailure
  // logs kind, status and code, with null where one was not given; other errors are logged as
  // kind=local with their type alone.
  it.each([
    [
      'an expired session',
      new RuntimeFailure('signInRequired', 'token_expired', 401),
      'Your session has expired. Please sign in again.',
      'VeskGuide failed kind=signInRequired status=401 code=token_expired',
    ],
    [
      'a guide not configured',
      new RuntimeFailure('notConfigured', 'guide_not_configured', 501),
      'The AI guide is not configured yet.',
      'VeskGuide failed kind=notConfigured status=501 code=guide_not_configured',
    ],
    [
      'a backend outage',
      new RuntimeFailure('retryable'),
      'The guide is temporarily unavailable. Please try again.',
      'VeskGuide failed kind=retryable status=null code=null',
    ],
    [
      'a refused reply',
      new FormatError('Invalid guide reply'),
      'Could not get a reply. Please try again.',
      'VeskGuide failed kind=local type=FormatError',
    ],
  ])('%s before any reply shows its text and ends the turn normally', async (_name, error, message, line) => {
    const r = rig();
    await turn(r, error);
    expect([r.guide.message, r.guide.conversation[0]!.reply]).toEqual([message, message]);
    expect(state(r.guide)).toEqual({ busy: false, phase: 'idle', turnOpen: false, message });
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: true, narrationChanged: false }]]);
    // The whole log is compared, so nothing else may be written. 'Where next?' has 11 characters,
    // which is the count in the first line.
    expect(r.client.lines).toEqual(['VeskGuide ask epoch=1 inputChars=11', line]);
  });

  it.each([
    ['Portuguese', 'pt-PT', 'O guia de IA ainda não está configurado.'],
    ['Polish', 'pl-PL', 'Przewodnik AI nie jest jeszcze skonfigurowany.'],
  ])('shows failures in %s', async (_name, language, message) => {
    const r = rig({ language });
    await turn(r, new RuntimeFailure('notConfigured'));
    expect(r.guide.message).toBe(message);
  });
});

describe('reading a reply aloud', () => {
  it('streams the audio into one speech player, shows its phases and hands the actions over after it', async () => {
    const r = rig({ applyActionsWithResult: () => Promise.resolve<GuideActionOutcome>('applied') });
    const { done: asking } = await answered(r, replyOf({ actions: oneAction, ...spoken }));
    expect(r.client.source.inputs).toEqual(['en-US', 'speech-token-1', replyText]);
    // The download starts before the owner prepares for the reply audio, so the two overlap. No
    // actions are applied yet: they wait until the reading is over.
    expect(r.order).toEqual(['beginTurn', 'prefetch', 'prepareReplyAudio']);
    expect(r.player.options).toEqual({ handleInterruptions: false });
    // The full sequence before sound: the player is reset, looping is turned off, the address is
    // opened at position 0 and play is called. A new call, or a different order, breaks this
    // expectation.
    expect(r.player.calls).toEqual(['stop', 'setLooping false', 'openUrl blob:reply 0', 'play']);
    expect([r.guide.voicePhase, r.guide.message]).toEqual(['speaking', replyText]);
    r.player.emitPosition(40_000);
    r.player.emitCompleted();
    await asking;
    expect(r.guide.conversation[0]!.reply).toBe(texts.applied);
    expect(r.player.calls.at(-1)).toBe('pause');
    // The source is cancelled after normal completion as well, so this call is part of every
    // ending shown in these tests and not a sign of an interrupted reading.
    expect(r.client.source.calls).toEqual(['prefetch', 'playbackSource', 'cancel']);
    expect(state(r.guide)).toEqual({ busy: false, phase: 'idle', turnOpen: false, message: texts.applied });
  });

  it('follows the player: still buffering as it plays is preparing, then speaking, then idle', async () => {
    // With this setting the player has been told to play but is still loading. The phase must stay
    // preparingReply until the player becomes audible, so that the visitor is not told of speech
    // that cannot be heard yet.
    const r = rig({}, { configurePlayer: (player) => (player.openedState = 'buffering') });
    const phases: string[] = [];
    r.changed.mockImplementation(() => void phases.push(r.guide.voicePhase));
    const { done: asking } = await answered(r, replyOf(spoken));
    expect(r.guide.voicePhase).toBe('preparingReply');
    r.player.emitAudible();
    await settle();
    r.player.emitCompleted();
    await asking;
    // One entry for each report, repeats included: the first two are preparingReply for the
    // question and the arriving reply, then speaking, then three reports with the phase idle while
    // the request finishes. An added or merged report changes the length of this list.
    expect(phases).toEqual(['preparingReply', 'preparingReply', 'speaking', 'idle', 'idle', 'idle']);
  });

  it('the phase follows the player only for the reply being read', async () => {
    const r = rig();
    const { done: first } = await answered(r, replyOf(spoken), 'First');
    r.player.emitCompleted();
    await first;
    const second = r.guide.text('Second');
    await settle();
    // The player is reused, so it can still emit events left over from the first reply. While the
    // second question waits for its answer, such an event must not switch the phase to speaking,
    // nor may it do so after the second request has ended.
    r.player.emitAudible();
    expect(r.guide.voicePhase).toBe('preparingReply');
    r.client.last.resolve(replyOf());
    await second;
    r.player.emitAudible();
    expect(r.guide.voicePhase).toBe('idle');
  });

  it('ignores the player once the reading was stopped', async () => {
    const r = rig();
    const { done: asking } = await answered(r, replyOf(spoken));
    expect(r.guide.voicePhase).toBe('speaking');
    r.guide.stopReading();
    r.player.emitAudible();
    // The phase turns idle at once, but busy stays true: stopping the reading ends only the sound,
    // and the request goes on to its actions before the turn closes.
    expect([r.guide.voicePhase, r.guide.busy]).toEqual(['idle', true]);
    await asking;
    expect(r.guide.message).toBe(replyText);
  });

  it('keeps one speech player across replies and disposes of it on close', async () => {
    const r = rig();
    for (const text of ['First', 'Second']) {
      const { done: asking } = await answered(r, replyOf(spoken), text);
      r.player.emitCompleted();
      await asking;
    }
    // Two replies give two openUrl calls but one player. The player lives as long as the guide and
    // is disposed of by close, not at the end of a reply.
    expect(r.players.made).toHaveLength(1);
    expect(r.player.calls.filter((call) => call.startsWith('openUrl'))).toHaveLength(2);
    await r.guide.close();
    expect([r.player.disposed, r.player.calls.at(-1)]).toEqual([true, 'dispose']);
  });

  it.each<[string, Partial<OnlineGuideOptions>, { readonly speech?: boolean }, Record<string, unknown>]>([
    ['a reply without a speech token', {}, {}, {}],
    ['a client without speech', {}, { speech: false }, spoken],
    ['a speech object that is not available', {}, {}, { speech: { available: false, token: 'x' } }],
  ])('%s is not read aloud and the request goes on', async (_name, options, setup, fields) => {
    const r = rig(options, setup);
    await turn(r, replyOf({ actions: oneAction, ...fields }));
    expect([r.client.sources.length, r.players.made.length]).toEqual([0, 0]);
    expect(r.applyActions).toHaveBeenCalledWith(oneAction);
    expect(state(r.guide)).toEqual({ busy: false, phase: 'idle', turnOpen: false, message: replyText });
  });

  // A browser may refuse to start audio without a user gesture. That is treated as a reply that is
  // simply not read: the actions run, the narration change is reported, and the log has a refused
  // line but no failed one. A broken download or a player error, in contrast, holds the actions
  // back.
  it('a start the browser refuses outside a tap is not read aloud; the actions are carried out', async () => {
    const applyActionsWithResult = vi.fn(() => Promise.resolve<GuideActionOutcome>('applied'));
    const r = rig(
      { applyActionsWithResult },
      { configurePlayer: (player) => (player.playOutcome = new AudioPlayRefused('NotAllowedError')) },
    );
    const phases: string[] = [];
    r.changed.mockImplementation(() => void phases.push(r.guide.voicePhase));
    await turn(r, replyOf({ actions: playStory, ...spoken }));
    expect(applyActionsWithResult.mock.calls).toEqual([[playStory]]);
    expect(state(r.guide)).toEqual({ busy: false, phase: 'idle', turnOpen: false, message: texts.applied });
    expect(r.guide.conversation[0]!.reply).toBe(texts.applied);
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: true, narrationChanged: true }]]);
    expect(r.client.lines).toContain('VeskGuide audio refused reason=NotAllowedError');
    expect(r.client.lines.filter((line) => line.startsWith('VeskGuide failed'))).toEqual([]);
    expect(r.client.source.calls).toEqual(['prefetch', 'playbackSource', 'cancel']);
    expect(phases.at(-1)).toBe('idle');
  });

  it('logs the player states and position restarts, never the request, reply or token', async () => {
    const r = rig();
    const { done: asking } = await answered(r, replyOf(spoken), 'Where is the secret beach?');
    // Positions are in microseconds. The step from 5,000,000 to 4,600,000 goes back 0.4 s and is
    // not logged; the one from 4,600,000 to 1,250,000 goes back 3.35 s and is, in milliseconds, as
    // 4600 -> 1250. Small backward steps thus do not count as restarts.
    r.player.emitPosition(5_000_000);
    r.player.emitPosition(4_600_000);
    r.player.emitPosition(1_250_000);
    r.player.emitCompleted();
    await asking;
    expect(r.client.lines).toContain('VeskGuide audio playing=true state=ready');
    expect(r.client.lines).toContain('VeskGuide audio playing=false state=completed');
    expect(r.client.lines.filter((line) => line.includes('restarted'))).toEqual([
      'VeskGuide audio position restarted 4600 -> 1250',
    ]);
    // Checks every line written in the run: each must begin as an ask or audio line, and none may
    // hold a piece of the question, the reply or the speech token. New log lines added to this
    // path must keep to this.
    for (const line of r.client.lines) {
      expect(line).toMatch(/^VeskGuide (ask|audio) /);
      for (const secret of ['secret', 'north coast', 'speech-token']) expect(line).not.toContain(secret);
    }
  });
});

describe('stopping the reading', () => {
  it('while the audio loads: idle at once, no audio, and the actions are still handed over', async () => {
    const r = rig({ applyActionsWithResult: () => Promise.resolve<GuideActionOutcome>('applied') });
    // Set before the reply arrives, because the client reads it when the source is made. The
    // address then never comes, and the stop hits the guide while it is still loading.
    r.client.speechOutcome = 'pending';
    const { done: asking } = await answered(r, replyOf({ actions: oneAction, ...spoken }));
    expect(r.guide.voicePhase).toBe('preparingReply');
    r.changed.mockClear();
    r.guide.dismissConversation();
    expect([r.guide.voicePhase, r.changed.mock.calls.length]).toEqual(['idle', 1]);
    await asking;
    expect(r.client.source.calls).toEqual(['prefetch', 'playbackSource', 'cancel']);
    // There is no openUrl and no play between the two stops, so audio that was cancelled while
    // loading is not started afterwards.
    expect(r.player.calls).toEqual(['stop', 'setLooping false', 'stop', 'pause']);
    expect(state(r.guide)).toEqual({ busy: false, phase: 'idle', turnOpen: false, message: texts.applied });
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: true, narrationChanged: false }]]);
  });

  it('while it plays: the player stops and the request ends as usual', async () => {
    const r = rig();
    const { done: asking } = await answered(r, replyOf({ actions: oneAction, ...spoken }));
    r.guide.stopReading();
    await asking;
    expect(r.player.calls.slice(-2)).toEqual(['stop', 'pause']);
    expect(r.applyActions).toHaveBeenCalledWith(oneAction);
    expect(r.guide.message).toBe(replyText);
  });

  it('while a turn opens: the coming request is not read aloud and never shows preparing', async () => {
    let opened: () => void = () => undefined;
    const r = rig({ beginTurn: () => new Promise<void>((resolve) => (opened = resolve)) });
    const phases: string[] = [];
    r.changed.mockImplementation(() => void phases.push(r.guide.voicePhase));
    const asking = r.guide.text('Where next?');
    // No request runs yet, but the stop is remembered for the one being opened. When its reply
    // arrives with a speech token, no source and no player are made, and the phase is idle in
    // every report.
    r.guide.stopReading();
    opened();
    await settle();
    r.client.last.resolve(replyOf(spoken));
    await asking;
    expect([r.client.sources.length, r.players.made.length]).toEqual([0, 0]);
    expect(new Set(phases)).toEqual(new Set(['idle']));
    expect(r.guide.message).toBe(replyText);
  });

  it('does nothing while no request runs', async () => {
    const r = rig();
    const { done: asking } = await answered(r, replyOf(spoken));
    r.player.emitCompleted();
    await asking;
    const calls = r.player.calls.length;
    r.changed.mockClear();
    // With nothing being read this must be a complete no-op: an extra stop sent to the idle player
    // or a needless report to the owner would show in the counts below.
    r.guide.stopReading();
    await settle();
    expect([r.player.calls.length, r.changed.mock.calls.length]).toEqual([calls, 0]);
  });
});

describe('reading aloud that fails', () => {
  const unavailable = new RuntimeFailure('retryable', 'speech_unavailable', 503);

  // A reply that was meant to be heard but could not be loaded carries nothing out, whether it
  // asks for actions or for a new plan. The message therefore has three lines: the reply, the note
  // about the audio and the note that the plan is unchanged.
  it.each<[string, Error, Record<string, unknown>, string, string]>([
    [
      'a download failure on a reply with one action',
      unavailable,
      { actions: oneAction },
      `${replyText}\n${texts.audio}\n${texts.unchanged}`,
      'VeskGuide failed kind=retryable status=503 code=speech_unavailable',
    ],
    [
      'a download failure on a reply asking for a new plan',
      unavailable,
      { plan_restart_required: { area_code: 'north', mode: 'guided' } },
      `${replyText}\n${texts.audio}\n${texts.unchanged}`,
      'VeskGuide failed kind=retryable status=503 code=speech_unavailable',
    ],
  ])('%s adds the audio line and carries nothing out', async (_name, download, fields, message, line) => {
    const requestRestart = vi.fn(() => Promise.resolve());
    const applyActionsWithResult = vi.fn(() => Promise.resolve<GuideActionOutcome>('applied'));
    const r = rig({ requestRestart, applyActionsWithResult });
    r.client.speechOutcome = download;
    await turn(r, replyOf({ ...fields, ...spoken }));
    expect([r.guide.message, r.guide.conversation[0]!.reply]).toEqual([message, message]);
    expect([r.applyActions.mock.calls, applyActionsWithResult.mock.calls, requestRestart.mock.calls]).toEqual([
      [],
      [],
      [],
    ]);
    expect(r.client.lines.at(-1)).toBe(line);
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: true, narrationChanged: false }]]);
  });

  it('a player error while playing adds the audio line', async () => {
    const r = rig();
    const { done: asking } = await answered(r, replyOf({ actions: playStory, ...spoken }));
    // The failure comes after playback has begun, and the result is the same as for a failed
    // download: the play_story action is not handed over, and narrationChanged stays false.
    r.player.emitError(4);
    await asking;
    expect(r.guide.message).toBe(`${replyText}\n${texts.audio}\n${texts.unchanged}`);
    expect(r.applyActions).not.toHaveBeenCalled();
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: true, narrationChanged: false }]]);
  });
});

describe('the weather credit of an exchange', () => {
  // The same two addresses go into the credit and, as the last argument, into the parser, so the
  // reply's weather credit is checked against matching links.
  const links = { source: 'https://weather.example/compact', license: 'https://licence.example/by-4.0' };
  const credit = {
    provider: 'MET Norway',
    source_url: links.source,
    license_url: links.license,
    modified: true,
    scope: 'route',
    coverage: { available: 6 },
    updated_at: '2026-07-01T09:30:00Z',
  };
  const creditedReply = (fields: Record<string, unknown>): GuideReply =>
    GuideReply.fromJson(
      fromPlainJson(
        { reply_text: replyText, actions: [], language: 'en-US', weather: credit, ...fields },
        'x',
      ) as JsonObject,
      'en-US',
      links,
    );
  // The promise is made inside the handler, at the moment the guide calls it. A rejection created
  // while the table of cases is being built would have no handler yet.
  const outcome = (result: GuideActionOutcome | Error) => ({
    applyActionsWithResult: () => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result)),
  });

  // Each row ends with the way its exchange is driven and the text expected at the end. The shared
  // turn helper fits directly, since its third parameter has a default; other rows wrap it to add
  // a step after the reply or to make the audio fail first.
  it.each<
    [string, Partial<OnlineGuideOptions>, Record<string, unknown>, (r: Rig, reply: GuideReply) => Promise<void>, string]
  >([
    ['the outcome text in place of the reply', outcome('applied'), { actions: oneAction }, turn, texts.applied],
    [
      'a settled plan decision',
      outcome('confirmationRequired'),
      { actions: oneAction },
      async (r, reply) => {
        await turn(r, reply);
        r.guide.resolvePlanDecision('unchanged');
      },
      texts.unchanged,
    ],
    [
      "the owner's text in place of the reply",
      {},
      {},
      async (r, reply) => {
        await turn(r, reply);
        r.guide.replaceLatestReply('Owner text');
      },
      'Owner text',
    ],
    [
      'a failing handover',
      outcome(new StateError('plan_stale')),
      { actions: oneAction },
      turn,
      `${replyText}\n${texts.blocked}`,
    ],
    [
      'a failed download of the audio',
      outcome('applied'),
      { actions: oneAction, ...spoken },
      (r, reply) => {
        // Set here, inside the row's own run function, because the client exists only once the rig
        // is built.
        r.client.speechOutcome = new RuntimeFailure('retryable', 'speech_unavailable', 503);
        return turn(r, reply);
      },
      `${replyText}\n${texts.audio}\n${texts.unchanged}`,
    ],
    [
      'a player error while reading',
      outcome('applied'),
      spoken,
      async (r, reply) => {
        const { done } = await answered(r, reply);
        r.player.emitError(4);
        await done;
      },
      `${replyText}\n${texts.audio}`,
    ],
  ])('survives %s', async (_name, options, fields, run, message) => {
    const r = rig(options);
    const reply = creditedReply(fields);
    // Guards the comparison at the end. If the parser had produced no weather credit, both sides
    // there would be undefined and the test would pass without proving anything.
    expect(reply.weather).toBeInstanceOf(GuideWeatherAttribution);
    await run(r, reply);
    const exchange = r.guide.conversation[0]!;
    expect(exchange.reply).toBe(message);
    // The same object is required, not an equal one: rewriting the reply's text must carry the
    // existing credit over into the new exchange.
    expect(exchange.weather).toBe(reply.weather);
  });
});

describe('late results', () => {
  it('a reply that arrives after stop is dropped, and the exchange keeps no reply', async () => {
    const r = rig();
    const asking = r.guide.text('Where next?');
    await settle();
    await r.guide.stop();
    expect(state(r.guide)).toEqual({ busy: false, phase: 'idle', turnOpen: false, message: undefined });
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: false, narrationChanged: false }]]);
    // Taken after the stop, whose own reports are allowed. The late reply must add none, so the
    // count has to be unchanged at the end.
    const reports = r.changed.mock.calls.length;
    r.client.last.resolve(replyOf({ actions: oneAction, ...spoken }));
    await asking;
    expect(r.guide.message).toBeUndefined();
    expect(r.guide.conversation).toEqual([{ id: 1, request: 'Where next?' }]);
    expect([r.applyActions.mock.calls.length, r.client.sources.length, r.changed.mock.calls.length]).toEqual([
      0,
      0,
      reports,
    ]);
  });

  // Each row leaves its handler pending and stores the function that ends it in settleLate.
  // Rejection is covered as well as success, because a late failure must not add the blocked text
  // any more than a late success may show the applied one.
  it.each<[string, Partial<OnlineGuideOptions>, Record<string, unknown>]>([
    [
      'an outcome',
      {
        applyActionsWithResult: () =>
          new Promise<GuideActionOutcome>((resolve) => (settleLate = () => resolve('applied'))),
      },
      { actions: oneAction },
    ],
    [
      'a failure of the actions',
      {
        applyActionsWithResult: () =>
          new Promise<GuideActionOutcome>(
            (_resolve, reject) => (settleLate = () => reject(new StateError('plan_stale'))),
          ),
      },
      { actions: oneAction },
    ],
    [
      'a restart',
      { requestRestart: () => new Promise<void>((resolve) => (settleLate = resolve)) },
      { plan_restart_required: { area_code: 'north', mode: 'guided' } },
    ],
  ])('%s that arrives after stop shows nothing', async (_name, options, fields) => {
    const r = rig(options);
    const { done: asking } = await answered(r, replyOf(fields));
    await r.guide.stop();
    const reports = r.changed.mock.calls.length;
    settleLate();
    await asking;
    expect([r.guide.message, r.guide.conversation[0]!.reply, r.changed.mock.calls.length]).toEqual([
      replyText,
      replyText,
      reports,
    ]);
    // The stop has already ended the turn. When the old request finally finishes, it must not end
    // it a second time.
    expect(r.endTurn).toHaveBeenCalledTimes(1);
  });

  it('stop while the reply is read cancels its audio and drops the rest of the request', async () => {
    const r = rig();
    const { done: asking } = await answered(r, replyOf({ actions: oneAction, ...spoken }));
    // Passing resumePrior true changes only what the owner is told; the audio is cancelled and the
    // actions are dropped just as with a plain stop, which passes false.
    await r.guide.stop({ resumePrior: true });
    await asking;
    expect(r.client.source.calls).toEqual(['prefetch', 'playbackSource', 'cancel']);
    expect(r.player.calls.slice(-2)).toEqual(['stop', 'pause']);
    expect(r.applyActions).not.toHaveBeenCalled();
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: true, narrationChanged: false }]]);
  });

  it('the older reply is dropped once a newer request runs', async () => {
    const r = rig();
    const first = r.guide.text('First');
    await settle();
    await r.guide.stop();
    const second = r.guide.text('Second');
    await settle();
    const [older, newer] = r.client.asked;
    older!.resolve(replyOf({ reply_text: 'Old answer' }));
    await first;
    // Finishing the older request must not touch the newer one. If its end reset the shared state,
    // busy and turnOpen would turn false here while 'Second' is still waiting for its answer.
    expect([r.guide.busy, r.guide.turnOpen]).toEqual([true, true]);
    newer!.resolve(replyOf({ reply_text: 'New answer' }));
    await second;
    expect(r.guide.message).toBe('New answer');
    expect(r.guide.conversation.map((exchange) => exchange.reply)).toEqual([undefined, 'New answer']);
  });

  it('a failure that arrives after close is dropped, and a closed guide takes no requests', async () => {
    const r = rig();
    const asking = r.guide.text('Where next?');
    await settle();
    await r.guide.close();
    const reports = r.changed.mock.calls.length;
    r.client.last.reject(new RuntimeFailure('retryable'));
    await asking;
    await r.guide.text('Again?');
    // On an open guide this decision would be added to resolvedPlanDecisions even with nothing
    // pending. After close the list stays empty, so the guide ignores the call altogether.
    r.guide.resolvePlanDecision('applied');
    expect([r.guide.message, r.guide.busy, r.guide.conversation, r.guide.closed]).toEqual([undefined, false, [], true]);
    expect([r.client.asked.length, r.changed.mock.calls.length, r.guide.resolvedPlanDecisions]).toEqual([
      1,
      reports,
      [],
    ]);
  });

  it('close acts once: it ends the turn and disposes of the speech player', async () => {
    const r = rig();
    const { done: asking } = await answered(r, replyOf(spoken));
    const reports = r.changed.mock.calls.length;
    const closing = r.guide.close();
    // Both calls give the very same promise, so any caller can await the one shutdown. The counts
    // below confirm a single endTurn and a single dispose, and close itself sends no report to the
    // owner.
    expect(r.guide.close()).toBe(closing);
    await closing;
    await asking;
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: false, narrationChanged: false }]]);
    expect(r.player.calls.filter((call) => call === 'dispose')).toHaveLength(1);
    expect([r.queue.inConversation, r.guide.turnOpen, r.guide.conversation]).toEqual([false, false, []]);
    expect(r.changed).toHaveBeenCalledTimes(reports);
  });

  it('clearing the conversation forgets it, drops the running reply and resumes the narration', async () => {
    const r = rig();
    await turn(r, replyOf(), 'First');
    const asking = r.guide.text('Second');
    await settle();
    // Unlike a plain stop, this resumes the narration that was interrupted. The running question
    // is abandoned as well, so its answer, resolved further down, must not bring back an exchange
    // in the emptied conversation.
    await r.guide.clearConversation();
    expect([r.guide.conversation, r.guide.question, r.guide.message, r.guide.busy]).toEqual([
      [],
      undefined,
      undefined,
      false,
    ]);
    expect(r.endTurn.mock.calls.at(-1)).toEqual([{ resumePrior: true, narrationChanged: false }]);
    r.client.last.resolve(replyOf());
    await asking;
    expect(r.guide.conversation).toEqual([]);
  });
});

describe('OnlineGuide.responseActionsChangeNarration', () => {
  // The check looks at the type field of every action: one play_story anywhere in the list is
  // enough, and an object that carries the same word under kind does not count.
  it.each<[readonly Record<string, unknown>[], boolean]>([
    [[], false],
    [oneAction, false],
    [[...oneAction, ...playStory], true],
    [[{ kind: 'play_story' }], false],
  ])('%j: %s', (actions, expected) => {
    const objects = actions.map((action) => fromPlainJson(action, 'x') as JsonObject);
    expect(OnlineGuide.responseActionsChangeNarration(objects)).toBe(expected);
  });
});

describe('a draft guide', () => {
  // Makes a draft from a trip guide, with callbacks of its own. If replaceWith is given, the
  // draft's action handler replaces the shown reply while the guide is still awaiting it, which is
  // how an owner can put its own text there.
  function draftRig(replaceWith: string | undefined) {
    const trip = rig();
    const changed = vi.fn();
    const applyActions = vi.fn((_actions: readonly JsonObject[]) => {
      // Uses draft before its declaration further down. That works because the handler runs only
      // when a reply is handed over, long after the assignment.
      if (replaceWith !== undefined) draft.replaceLatestReply(replaceWith);
      return Promise.resolve();
    });
    const requestRestart = vi.fn(() => Promise.resolve());
    const draft: OnlineGuide = trip.guide.draft({
      applyActions,
      changed,
      context: () => ({ plan_contract_version: 2 }),
      requestRestart,
    });
    return { trip, draft, changed, applyActions, requestRestart };
  }

  async function draftTurn(r: ReturnType<typeof draftRig>, reply: GuideReply): Promise<void> {
    const asking = r.draft.text('Fewer stops');
    await settle();
    r.trip.client.last.resolve(reply);
    await asking;
  }

  it("asks the trip guide's backend with the draft's context and hands the actions to the draft", async () => {
    const r = draftRig(undefined);
    const asking = r.draft.text('Fewer stops');
    await settle();
    expect(r.trip.client.last.args[0]).toEqual({ plan_contract_version: 2 });
    // The draft's turn is its own. The trip owner's hold is not requested, and the trip guide
    // reports no change, although both guides share one client.
    expect([r.draft.turnOpen, r.trip.beginTurn.mock.calls.length]).toEqual([true, 0]);
    r.trip.client.last.resolve(replyOf({ actions: [{ type: 'avoid_place', place_id: 'p1' }] }));
    await asking;
    expect(r.applyActions).toHaveBeenCalledWith([{ type: 'avoid_place', place_id: 'p1' }]);
    expect(r.trip.applyActions).not.toHaveBeenCalled();
    expect(r.draft.message).toBe(replyText);
    expect([r.trip.changed.mock.calls.length, r.changed.mock.calls.length > 0]).toEqual([0, true]);
  });

  it('keeps the text its owner put in place of the reply while handling the actions', async () => {
    const r = draftRig('Waiting for your confirmation.');
    await draftTurn(r, replyOf({ actions: [{ type: 'avoid_place', place_id: 'p1' }] }));
    // The owner's text was set during the handover. The guide must notice that when the handler
    // returns and not write the reply's text over it.
    expect(r.draft.message).toBe('Waiting for your confirmation.');
    expect(r.draft.conversation.at(-1)?.reply).toBe('Waiting for your confirmation.');
  });

  it('hands a required plan restart to the draft', async () => {
    const r = draftRig(undefined);
    await draftTurn(r, replyOf({ plan_restart_required: { area_code: 'south', mode: 'guided' } }));
    expect(r.requestRestart).toHaveBeenCalledWith('guided', 'south');
    expect(r.draft.message).toBe(texts.restart);
  });

  it('reads its replies on a speech player of its own', async () => {
    const r = draftRig(undefined);
    const asking = r.draft.text('Fewer stops');
    await settle();
    r.trip.client.last.resolve(replyOf(spoken));
    await settle();
    r.trip.players.made[0]!.emitCompleted();
    await asking;
    await r.draft.close();
    // The trip guide has read nothing, so the only player made belongs to the draft. Closing the
    // draft disposes of that player and leaves the trip guide open.
    expect([r.trip.players.made.length, r.trip.players.made[0]!.disposed, r.trip.guide.closed]).toEqual([
      1,
      true,
      false,
    ]);
  });

  it('replaces nothing before a reply', () => {
    const r = draftRig(undefined);
    r.draft.replaceLatestReply('Too early');
    expect(r.draft.message).toBeUndefined();
    expect(r.changed).not.toHaveBeenCalled();
  });
});

const spokenTexts = {
  microphone: {
    'en-US': 'Microphone unavailable. You can type your request instead.',
    'pl-PL': 'Mikrofon niedostępny. Możesz napisać polecenie.',
    'pt-PT': 'Microfone indisponível. Pode escrever o pedido.',
  },
  notUnderstood: "I didn't catch that. Please say it again or type it.",
  connect: 'Connect to the internet to chat.',
};

/** A listen in which the visitor says `words`: the recognizer listens, hears them and ends with them. */
const saying = (words: string): ScriptedRecognitionStep[] => [
  { afterMs: 10, status: 'listening' },
  { afterMs: 50, words },
  { afterMs: 100, words, final: true },
];

const listenState = (guide: OnlineGuide) => ({
  busy: guide.busy,
  listening: guide.listening,
  phase: guide.voicePhase,
  turnOpen: guide.turnOpen,
});

const ended = { busy: false, listening: false, phase: 'idle', turnOpen: false };

/** Starts a listen that plays `steps` and lets the recognizer run for `ms`. */
async function speak(r: Rig, steps: ScriptedRecognitionStep[], ms = 100): Promise<void> {
  // The steps are queued before the listen starts, since the recognizer plays them for its next
  // listen. Awaiting voice opens the microphone but does not wait for words; those arrive as the
  // clock advances, so the default of 100 ms reaches the final result of saying.
  r.recognizer.script(steps);
  await r.guide.voice();
  await r.clock.advance(ms);
}

describe('OnlineGuide.voice', () => {
  it('listens, shows the words as they come, asks them once the visitor has finished and logs no words', async () => {
    const r = rig({ prepareMicrophone: () => Promise.resolve(void r.order.push('prepareMicrophone')) });
    r.recognizer.script([
      { afterMs: 10, status: 'listening' },
      { afterMs: 50, words: 'Where is' },
      { afterMs: 80, words: 'Where is the hidden beach' },
      { afterMs: 100, words: 'Where is the hidden beach?', final: true },
    ]);
    await r.guide.voice();
    expect(r.order).toEqual(['beginTurn', 'prepareMicrophone']);
    expect(r.recognizer.lastInitializeOptions).toEqual({ bluetoothMicrophone: false });
    // Compared as a whole, so any changed or added setting shows up. The interface language en-US
    // becomes the locale en_US, and a first listen uses a pause window of 2000 ms and a limit of
    // 30000 ms.
    expect(r.recognizer.lastSettings).toEqual({
      localeId: 'en_US',
      partialResults: true,
      onDeviceOnly: false,
      mode: 'dictation',
      sampleRate: 0,
      hapticFeedback: false,
      automaticPunctuation: false,
      cancelOnError: true,
      pauseForMs: 2000,
      listenForMs: 30000,
    });
    // At 80 ms the partial words are shown as the question, but nothing is asked. The final result
    // at 100 ms stops the recognizer and sends its own wording, with the question mark, in place
    // of the partial one.
    await r.clock.advance(80);
    expect([r.guide.question, r.guide.listening, r.client.asked.length]).toEqual([
      'Where is the hidden beach',
      true,
      0,
    ]);
    await r.clock.advance(20);
    expect(r.recognizer.calls).toEqual(['initialize', 'locales', 'listen', 'stop']);
    expect(r.client.last.args[2]).toBe('Where is the hidden beach?');
    // The first spoken exchange has the id 2, where a first typed one has 1. An id therefore tells
    // exchanges apart but is not their position in the list.
    expect(r.guide.conversation).toEqual([{ id: 2, request: 'Where is the hidden beach?' }]);
    expect(listenState(r.guide)).toEqual({ busy: true, listening: false, phase: 'preparingReply', turnOpen: true });
    r.client.last.resolve(replyOf());
    await settle();
    expect(listenState(r.guide)).toEqual(ended);
    // The listen and the question it leads to share one turn, so the owner's hold is taken once
    // and released once, after the answer.
    expect(r.beginTurn).toHaveBeenCalledTimes(1);
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: true, narrationChanged: false }]]);
    for (const line of r.client.lines) expect(line).not.toMatch(/beach|Where/);
  });

  it('shows opening the microphone, ready to speak, listening and finishing in turn', async () => {
    const r = rig();
    const phases: string[] = [];
    r.changed.mockImplementation(() => {
      // Keeps a phase only when it differs from the one before, so the expected list does not
      // depend on how many reports each phase causes.
      if (phases.at(-1) !== r.guide.voicePhase) phases.push(r.guide.voicePhase);
    });
    // The blank words at 50 ms do not count as speech, so the phase stays readyToSpeak until
    // 'Hello' at 60 ms. When the recognizer stops at 100 ms without a final result, the guide
    // waits another 900 ms and then asks with the last words it heard.
    await speak(r, [
      { afterMs: 10, status: 'listening' },
      { afterMs: 50, words: ' ' },
      { afterMs: 60, words: 'Hello' },
      { afterMs: 100, status: 'notListening' },
    ]);
    expect(phases).toEqual(['openingMicrophone', 'readyToSpeak', 'listening', 'finishingListening']);
    await r.clock.advance(900);
    expect(phases.at(-1)).toBe('preparingReply');
    expect(r.client.last.args[2]).toBe('Hello');
  });

  it('serves a Polish interface with the matching locale and keeps it for the next listen', async () => {
    const r = rig({ language: 'pl-PL' }, { recognizer: { locales: ['en_US', 'pl_PL'] } });
    await speak(r, [{ afterMs: 10, status: 'listening' }]);
    expect(r.recognizer.lastSettings?.localeId).toBe('pl_PL');
    await r.guide.stop();
    await speak(r, []);
    // Two listens but one look at the list of locales: the matching one is kept after the first
    // successful start, and a stop does not discard it.
    expect([r.recognizer.count('listen'), r.recognizer.count('locales')]).toEqual([2, 1]);
  });

  // The rows fail at different stages, from finding no speech support or locale to a refused
  // listen, and must look the same to the visitor: a text in the interface language that typing
  // still works. The turn was already open, so it has to end by resuming the narration, with no
  // timer left running.
  it.each<[string, string, Partial<OnlineGuideOptions>, RigSetup, ((r: Rig) => void) | undefined]>([
    ['a recognizer offering only "pl"', 'pl-PL', {}, { recognizer: { locales: ['pl'] } }, undefined],
    ['a recognizer that is unavailable', 'en-US', {}, { recognizer: { available: false } }, undefined],
    ['an app without speech recognition', 'en-US', {}, { listening: false }, undefined],
    [
      'a failing microphone preparation',
      'pt-PT',
      { prepareMicrophone: () => Promise.reject(new StateError('audio_session')) },
      {},
      undefined,
    ],
    [
      'a listen the recognizer refuses',
      'en-US',
      {},
      {},
      (r) => r.recognizer.failNextListen(new StateError('not-allowed')),
    ],
  ])('%s shows that the request can be typed and ends the turn', async (_name, language, options, setup, prepare) => {
    const r = rig({ language, ...options }, setup);
    prepare?.(r);
    await r.guide.voice();
    expect(r.guide.message).toBe(spokenTexts.microphone[language as keyof typeof spokenTexts.microphone]);
    expect(listenState(r.guide)).toEqual(ended);
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: true, narrationChanged: false }]]);
    expect([r.client.asked.length, r.clock.pendingTimers, r.queue.inConversation]).toEqual([0, 0, false]);
  });

  it('a failed start forgets the locale, so the next listen looks for it again', async () => {
    const r = rig({ language: 'pl-PL' }, { recognizer: { locales: ['en_US', 'pl_PL'] } });
    await r.guide.voice();
    await r.guide.stop();
    r.recognizer.failNextListen(new StateError('audio-capture'));
    await r.guide.voice();
    expect(r.guide.message).toBe(spokenTexts.microphone['pl-PL']);
    r.recognizer.localeIds = ['pl_PL'];
    await r.guide.voice();
    // Three listens with two lookups: the first looks, the second reuses the kept locale and
    // fails, and the third looks again because that failure discarded it.
    expect(r.recognizer.count('locales')).toBe(2);
    expect([r.recognizer.lastSettings?.localeId, r.guide.message, r.guide.listening]).toEqual([
      'pl_PL',
      undefined,
      true,
    ]);
  });

  // Both status words start the same wait. The status comes at 500 ms and the wait lasts 900 ms,
  // so the listen ends at 1400 ms: at 1399 ms it is still finishing, and one more millisecond
  // brings the text asking to say it again.
  it.each(['notListening', 'done'])(
    'without words, finishes 900 ms after the recognizer reports %s and asks to say it again',
    async (status) => {
      const r = rig();
      await speak(
        r,
        [
          { afterMs: 10, status: 'listening' },
          { afterMs: 500, status },
        ],
        1399,
      );
      expect([r.guide.listening, r.guide.voicePhase, r.guide.message]).toEqual([true, 'finishingListening', undefined]);
      await r.clock.advance(1);
      expect([r.guide.message, r.client.asked.length]).toEqual([spokenTexts.notUnderstood, 0]);
      expect(listenState(r.guide)).toEqual(ended);
      expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: true, narrationChanged: false }]]);
    },
  );

  it('a recognizer that hears again before the 900 ms are up keeps listening', async () => {
    const r = rig();
    await speak(
      r,
      [
        { afterMs: 10, status: 'listening' },
        { afterMs: 100, status: 'notListening' },
        { afterMs: 900, status: 'listening' },
      ],
      1500,
    );
    // The status at 100 ms would have ended the listen at 1000 ms. Hearing again at 900 ms cancels
    // that wait, so at 1500 ms the guide still listens, and its phase is back to readyToSpeak
    // because no words have come.
    expect([r.guide.listening, r.guide.voicePhase]).toEqual([true, 'readyToSpeak']);
  });

  // The first row's error comes before the recognizer has reported listening, so it is only logged
  // and the 30 s limit ends the listen. The second comes while listening and ends it at once, and
  // the word heard so far is asked rather than thrown away.
  it.each<[string, ScriptedRecognitionStep[], number, string | undefined]>([
    [
      'before the recognizer listened only logs, and the listen ends at 30 s',
      [{ afterMs: 10, error: { message: 'no-speech', permanent: false } }],
      30_000,
      undefined,
    ],
    [
      'while it listens ends the listen with the words heard',
      [
        { afterMs: 10, status: 'listening' },
        { afterMs: 20, words: 'Hello' },
        { afterMs: 30, error: { message: 'network', permanent: true } },
      ],
      30,
      'Hello',
    ],
  ])('a recognition error %s', async (_name, steps, finishedAtMs, asked) => {
    const r = rig();
    // Stops one millisecond before the expected end to show that the listen is still open, so the
    // single step that follows pins the end to the exact time.
    await speak(r, steps, finishedAtMs - 1);
    expect([r.guide.listening, r.client.asked.length]).toEqual([true, 0]);
    await r.clock.advance(1);
    expect(r.guide.listening).toBe(false);
    const errors = steps.flatMap((step) => ('error' in step ? [step.error] : []));
    expect(r.client.lines.filter((line) => line.includes('recognition'))).toEqual(
      errors.map((error) => `VeskGuide recognition error=${error.message} permanent=${String(error.permanent)}`),
    );
    if (asked === undefined) expect([r.client.asked.length, r.guide.message]).toEqual([0, spokenTexts.notUnderstood]);
    else expect(r.client.last.args[2]).toBe(asked);
  });

  // Spoken requests share the limit of 500 characters with typed ones, but differ in what the
  // visitor sees: a typed text that is too long is ignored silently, while a spoken one ends the
  // turn with the text asking to say it again.
  it.each([
    ['500 characters are asked', 'x'.repeat(500), true],
    ['501 characters are not', 'x'.repeat(501), false],
    ['blank words are not', '   ', false],
  ])('a final result: %s', async (_name, words, asked) => {
    const r = rig();
    await speak(r, saying(words));
    expect(r.client.asked.length).toBe(asked ? 1 : 0);
    if (!asked) {
      expect(r.guide.message).toBe(spokenTexts.notUnderstood);
      expect(listenState(r.guide)).toEqual(ended);
    }
  });

  it('a final result of a story phrase ends the turn, then asks the owner for a story', async () => {
    const r = rig({ onStoryRequest: () => void r.order.push('story') });
    await speak(r, saying('Tell me something.'));
    // The turn has to end before the owner is asked for a story, so the conversation's hold is
    // released by the time the story is requested. A typed story phrase needs no such order,
    // because it opens no turn.
    expect(r.order).toEqual(['beginTurn', 'endTurn', 'story']);
    expect([r.guide.question, r.guide.conversation, r.client.asked.length]).toEqual([undefined, [], 0]);
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: true, narrationChanged: false }]]);
  });

  it.each([
    ['en-US', spokenTexts.connect],
    ['pl-PL', 'Połącz z internetem, aby porozmawiać.'],
    ['pt-PT', 'Ligue-se à Internet para conversar.'],
  ])('offline shows the connect notice and opens no turn (%s)', async (language, notice) => {
    const r = rig({ language });
    r.goOffline();
    await r.guide.voice();
    expect([r.guide.message, r.beginTurn.mock.calls.length, r.recognizer.calls, r.changed.mock.calls.length]).toEqual([
      notice,
      0,
      [],
      1,
    ]);
    expect(listenState(r.guide)).toEqual(ended);
  });

  // The first call to voice comes while the typed request is still waiting for the owner's hold,
  // the second while its question is with the client. Neither may touch the recognizer or take
  // another hold.
  it('takes no listen while a request runs or a typed request opens its turn', async () => {
    let opened: () => void = () => undefined;
    const r = rig();
    r.beginTurn.mockImplementationOnce(() => new Promise<void>((resolve) => (opened = resolve)));
    const typed = r.guide.text('Where next?');
    await r.guide.voice();
    opened();
    await settle();
    await r.guide.voice();
    expect([r.recognizer.calls, r.beginTurn.mock.calls.length]).toEqual([[], 1]);
    r.client.last.resolve(replyOf());
    await typed;
  });

  // Each row stops the guide at a different wait on the way to an open microphone. After each of
  // these waits the guide must check that its listen is still wanted, or it would open the
  // microphone after the visitor has stopped it.
  it.each<[string, Partial<OnlineGuideOptions>, ((r: Rig) => Promise<void>) | undefined]>([
    [
      'the owner takes its hold',
      { beginTurn: () => new Promise<void>((resolve) => (settleLate = resolve)) },
      undefined,
    ],
    [
      'the device prepares the microphone',
      { prepareMicrophone: () => new Promise((resolve) => (settleLate = resolve)) },
      undefined,
    ],
    [
      'the recognizer initialises',
      {},
      (r) => {
        settleLate = r.recognizer.hold('initialize');
        return Promise.resolve();
      },
    ],
    [
      'the microphone opens',
      {},
      (r) => {
        settleLate = r.recognizer.hold('listen');
        return Promise.resolve();
      },
    ],
  ])('stop while %s: the listen does nothing more when its wait returns', async (_name, options, prepare) => {
    const r = rig(options);
    await prepare?.(r);
    const voicing = r.guide.voice();
    // Lets the guide reach the wait that the row holds open. Stopping earlier would test a
    // different point than the row names.
    await settle();
    await r.guide.stop();
    expect(listenState(r.guide)).toEqual(ended);
    // A copy, because the recognizer goes on adding to its own list; comparing that list with
    // itself would always succeed.
    const calls = [...r.recognizer.calls];
    const reports = r.changed.mock.calls.length;
    settleLate();
    await voicing;
    // Runs past the 30 s limit of a listen, so a timer that survived the stop would fire here and
    // add a report or a recognizer call.
    await r.clock.advance(30_000);
    expect([r.recognizer.calls, r.changed.mock.calls.length, r.clock.pendingTimers]).toEqual([calls, reports, 0]);
    expect(listenState(r.guide)).toEqual(ended);
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: false, narrationChanged: false }]]);
  });

  it('stop while the microphone opens cancels the recognizer it holds', async () => {
    const r = rig();
    const release = r.recognizer.hold('listen');
    const voicing = r.guide.voice();
    await settle();
    expect(listenState(r.guide)).toEqual({ busy: true, listening: true, phase: 'openingMicrophone', turnOpen: true });
    await r.guide.stop();
    // The microphone has been requested but has not opened, and the listen must be cancelled all
    // the same, without waiting for the pending start to return.
    expect(r.recognizer.calls).toEqual(['initialize', 'locales', 'listen', 'cancel']);
    release();
    await voicing;
  });

  it('dismissing the conversation while listening cancels the listen and resumes the narration; late words are dropped', async () => {
    const r = rig();
    await speak(
      r,
      [
        { afterMs: 10, status: 'listening' },
        { afterMs: 20, words: 'Where' },
      ],
      20,
    );
    // During a listen this ends the whole turn and resumes the narration, whereas during a reading
    // it silences only the audio. The recognizer is cancelled rather than stopped, and the result,
    // status and error that follow are ignored; the partial word 'Where' stays as the question.
    r.guide.dismissConversation();
    await settle();
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: true, narrationChanged: false }]]);
    expect(r.recognizer.calls.at(-1)).toBe('cancel');
    r.recognizer.emitResult('Where next?', true);
    r.recognizer.emitStatus('notListening');
    r.recognizer.emitError('aborted');
    await r.clock.advance(30_000);
    expect([r.client.asked.length, r.guide.question, r.recognizer.count('stop')]).toEqual([0, 'Where', 0]);
    expect(listenState(r.guide)).toEqual(ended);
  });
});

describe('finishing a listen', () => {
  // Three events can end a listen: a final result, the 900 ms wait and an error. The two rows
  // bring them in different orders while the recognizer's stop is held open, and together they may
  // cause one stop and one question only.
  it.each<[string, (r: Rig) => Promise<void>]>([
    [
      'a final result, then the finish timer and an error',
      async (r) => {
        r.recognizer.emitResult('Where next?', true);
        r.recognizer.emitError('aborted');
        await r.clock.advance(900);
      },
    ],
    [
      'the finish timer, then a final result and an error',
      async (r) => {
        await r.clock.advance(900);
        r.recognizer.emitResult('Where next?', true);
        r.recognizer.emitError('aborted');
      },
    ],
  ])('acts once when they come together: %s', async (_name, together) => {
    const r = rig();
    await speak(
      r,
      [
        { afterMs: 10, status: 'listening' },
        { afterMs: 50, words: 'Where next' },
        { afterMs: 100, status: 'notListening' },
      ],
      100,
    );
    // The recognizer takes its time to stop, so every trigger finds the listen still on its epoch.
    const release = r.recognizer.hold('stop');
    await together(r);
    release();
    await r.clock.advance(30_000);
    expect([r.client.asked.length, r.recognizer.count('stop')]).toEqual([1, 1]);
    // In the second row the wait ends when only 'Where next' has been heard, and the final result
    // arrives while the recognizer is still stopping. The question has the question mark, so words
    // that come during the stop still count.
    expect(r.client.last.args[2]).toBe('Where next?');
  });
});

describe('listening for a follow-up', () => {
  /** A spoken request whose reply, read aloud to its end, has no actions; `next` is the follow-up's script. */
  async function spokenExchange(r: Rig, next: ScriptedRecognitionStep[], before?: () => void): Promise<void> {
    await speak(r, saying('Where next?'));
    // The follow-up's steps must be queued before the playback completes, since the guide starts
    // listening again by itself at that moment. The before callback runs while the reply is being
    // read, which is where a test can take the network away.
    r.recognizer.script(next);
    r.client.last.resolve(replyOf(spoken));
    await settle();
    before?.();
    r.player.emitCompleted();
    await settle();
  }

  it('listens again with a 3 s pause window, and ends the turn silently after 3 s of silence', async () => {
    const r = rig({ canFollowUp: () => true });
    await spokenExchange(r, [{ afterMs: 10, status: 'listening' }]);
    // The second listen initialises the recognizer again but does not look up the locales, as the
    // one found for the first listen is kept.
    expect(r.recognizer.calls).toEqual(['initialize', 'locales', 'listen', 'stop', 'initialize', 'listen']);
    // A first listen has a pause window of 2000 ms; here the visitor gets 3000 ms to decide
    // whether to say more.
    expect(r.recognizer.lastSettings?.pauseForMs).toBe(3000);
    expect(listenState(r.guide)).toEqual({ busy: true, listening: true, phase: 'openingMicrophone', turnOpen: true });
    expect([r.endTurn.mock.calls.length, r.guide.message, r.player.calls.at(-1)]).toEqual([0, undefined, 'pause']);
    await r.clock.advance(2999);
    expect([r.guide.listening, r.guide.voicePhase]).toEqual([true, 'readyToSpeak']);
    await r.clock.advance(1);
    expect(listenState(r.guide)).toEqual(ended);
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: true, narrationChanged: false }]]);
    // Silence after a reply is a normal end, so the text asking to say it again is not shown, as
    // it would be for a first listen without words. The message was cleared when the follow-up
    // began, but the conversation keeps the reply.
    expect([r.guide.message, r.client.asked.length]).toEqual([undefined, 1]);
    expect(r.guide.conversation).toEqual([{ id: 2, request: 'Where next?', reply: replyText }]);
  });

  it('shortens the pause window at the first words and asks the new question in the same turn', async () => {
    const r = rig({ canFollowUp: () => true });
    await spokenExchange(r, [
      { afterMs: 10, status: 'listening' },
      { afterMs: 2000, words: ' ' },
      { afterMs: 2500, words: 'And' },
      { afterMs: 2800, words: 'And the lighthouse' },
    ]);
    // The blank result at 2000 ms leaves the window alone. The first real word, at 2500 ms,
    // shortens it from 3000 to 2000 ms, because the longer window serves only to wait for speech
    // to begin; the further words at 2800 ms do not change it again.
    await r.clock.advance(2500);
    expect(r.recognizer.calls.slice(-2)).toEqual(['listen', 'changePauseFor:2000']);
    // This reaches 5500 ms, well past the 3 s of silence that would have ended the listen. Once
    // words have been heard that limit no longer applies.
    await r.clock.advance(3000);
    expect([r.guide.listening, r.guide.question, r.recognizer.count('changePauseFor:2000')]).toEqual([
      true,
      'And the lighthouse',
      1,
    ]);
    r.recognizer.emitResult('And the lighthouse?', true);
    await settle();
    expect(r.client.last.args[2]).toBe('And the lighthouse?');
    // The follow-up question runs in the turn that the first listen opened: the owner's hold is
    // neither released nor taken again until the second answer is done.
    expect([r.guide.turnOpen, r.beginTurn.mock.calls.length, r.endTurn.mock.calls.length]).toEqual([true, 1, 0]);
    r.client.last.resolve(replyOf());
    await settle();
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: true, narrationChanged: false }]]);
    expect(r.guide.conversation.map((exchange) => exchange.request)).toEqual(['Where next?', 'And the lighthouse?']);
  });

  // A follow-up needs both the owner's consent and a network at the moment the reading ends. In
  // the last row the network goes down while the reply is being read, so a check made when the
  // request began would not be enough.
  it.each<[string, Partial<OnlineGuideOptions>, ((r: Rig) => void) | undefined]>([
    ['the app is not in the foreground', { canFollowUp: () => false }, undefined],
    ['the owner gives no follow-up test', {}, undefined],
    ['the network went down', { canFollowUp: () => true }, (r) => r.goOffline()],
  ])('no follow-up when %s: the turn ends after the reply', async (_name, options, before) => {
    const r = rig(options);
    await spokenExchange(r, [], before === undefined ? undefined : () => before(r));
    expect(r.recognizer.count('listen')).toBe(1);
    expect(listenState(r.guide)).toEqual(ended);
    expect([r.guide.message, r.endTurn.mock.calls]).toEqual([
      replyText,
      [[{ resumePrior: true, narrationChanged: false }]],
    ]);
  });

  it('a typed request is never followed by a listen', async () => {
    const r = rig({ canFollowUp: () => true });
    const { done } = await answered(r, replyOf(spoken));
    r.player.emitCompleted();
    await done;
    expect([r.recognizer.calls, r.guide.turnOpen]).toEqual([[], false]);
  });
});

describe('the shared recognizer', () => {
  it("a listen in a second guide first stops the first guide's listen and turn", async () => {
    const r = rig();
    const draftChanged = vi.fn();
    const draft = r.guide.draft({
      applyActions: () => Promise.resolve(),
      changed: draftChanged,
      context: () => ({ plan_contract_version: 2 }),
      requestRestart: () => Promise.resolve(),
    });
    // The draft is made outside the rig and has to be registered by hand, or it would keep holding
    // the recognizer after the test.
    guides.push(draft);
    await speak(r, [{ afterMs: 10, status: 'listening' }], 10);
    expect(r.guide.voicePhase).toBe('readyToSpeak');
    await draft.voice();
    // resumePrior is false because another conversation is about to begin: resuming the narration
    // here would let it play into the draft's listen.
    expect(r.endTurn.mock.calls).toEqual([[{ resumePrior: false, narrationChanged: false }]]);
    expect(listenState(r.guide)).toEqual(ended);
    // The cancel comes before the second initialize, so the first listen is over before the new
    // one begins. The draft looks up the locales itself, since the kept locale belongs to a single
    // guide.
    expect(r.recognizer.calls).toEqual([
      'initialize',
      'locales',
      'listen',
      'cancel',
      'initialize',
      'locales',
      'listen',
    ]);
    expect([draft.listening, draft.turnOpen, r.queue.inConversation]).toEqual([true, true, true]);
    r.recognizer.emitResult('Fewer stops', true);
    await settle();
    expect(r.client.last.args.slice(0, 3)).toEqual([{ plan_contract_version: 2 }, 'en-US', 'Fewer stops']);
    expect([r.guide.question, draft.question]).toEqual([undefined, 'Fewer stops']);
    // Runs past every time limit of the first guide's listen. Neither a leftover timer nor the
    // words meant for the draft may add an exchange to it.
    await r.clock.advance(30_000);
    expect(r.guide.conversation).toEqual([]);
  });

  it('a listen stopped while the other guide lets go of the recognizer does not start', async () => {
    const r = rig();
    const draft = r.guide.draft({
      applyActions: () => Promise.resolve(),
      changed: () => undefined,
      context: () => ({}),
      requestRestart: () => Promise.resolve(),
    });
    guides.push(draft);
    await speak(r, [{ afterMs: 10, status: 'listening' }], 10);
    // Keeps the first guide's release pending, so the draft waits for the recognizer to become
    // free. Stopping the draft during that wait must hold when the release finally returns.
    r.endTurn.mockImplementationOnce(() => new Promise<void>((resolve) => (settleLate = resolve)));
    const voicing = draft.voice();
    await settle();
    await draft.stop();
    settleLate();
    await voicing;
    expect([draft.busy, draft.listening, draft.turnOpen, r.queue.inConversation]).toEqual([false, false, false, false]);
    // The one listen is the first guide's; the draft never reached the recognizer. The queue is
    // out of the conversation too, so neither guide has kept the narration waiting.
    expect(r.recognizer.count('listen')).toBe(1);
  });
});
