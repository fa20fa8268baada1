/*
 * Drives a car media session through the real native port against a scripted host and a fake
 * clock, so the checks read what reaches the channel and what the channel gets back. A harness
 * holds the trip's side as plain fields, and the session's callbacks read those fields at call
 * time, which lets a test change the state mid-run. Creating the session already sends an attach,
 * so call lists begin with it. Publishing is checked first, then commands, then the port's
 * handling of session ids. Steps that run asynchronously are let through with a settle before the
 * calls are inspected.
 */
import { describe, expect, it } from 'vitest';
import { carSessionId, carSnapshot } from '../../../test/car_fixtures';
import { FakeClock, settle } from '../../../test/fake_clock';
import { ScriptedNativeHost } from '../../../test/scripted_native_host';
import type { CarAudioCommand } from '../../domain/car/car_playback_request';
import type { CarPlaybackSnapshot } from '../../domain/car/car_playback_snapshot';
import { microsPerMilli, microsPerSecond, type Micros } from '../../domain/base/instant';
import { NativeCarMediaPort } from '../../data/car/native_car_media_port';
import { nativeChannels, nativeMap, type NativeMap, type NativeValue } from '../../platform/native_host';
import { CarMediaSession } from './car_media_session';

const channel = nativeChannels.carMedia;
/**
 * Differs from the fixture's session id, so it drives the mismatch paths and stands in for a
 * second trip on the same host.
 */
const otherSessionId = '0f9e8d7c-6b5a-4f3e-8d2c-1b0a9f8e7d6c';

/**
 * The fields without readonly are the ones tests reassign while the session is running; the lists
 * only grow.
 */
interface Harness {
  readonly host: ScriptedNativeHost;
  readonly clock: FakeClock;
  readonly session: CarMediaSession;
  readonly port: NativeCarMediaPort;
  /**
   * Connection flags in the order the port reported them; clearing the port's own session adds a
   * false as well.
   */
  readonly projections: boolean[];
  /**
   * Filled by the default perform only, so a test that replaces perform has to keep its own
   * record.
   */
  readonly performed: [CarAudioCommand, Micros][];
  snapshot: CarPlaybackSnapshot;
  epoch: number;
  settled: Promise<void>;
  perform: (command: CarAudioCommand, position: Micros) => Promise<void>;
}

/**
 * Pass a host to put two sessions on one channel, or to script an attach failure, which has to be
 * in place before the constructor sends the first attach.
 */
function start(options: { host?: ScriptedNativeHost; sessionId?: string } = {}): Harness {
  const host = options.host ?? new ScriptedNativeHost();
  const clock = new FakeClock();
  const projections: boolean[] = [];
  const port = new NativeCarMediaPort(host, (connected) => projections.push(connected));
  const performed: [CarAudioCommand, Micros][] = [];
  const sessionId = options.sessionId ?? carSessionId;
  const harness: Harness = {
    host,
    clock,
    port,
    projections,
    performed,
    snapshot: carSnapshot({ sessionId }),
    epoch: 0,
    settled: Promise.resolve(),
    perform: async (command, position) => {
      performed.push([command, position]);
    },
    session: undefined as unknown as CarMediaSession,
  };
  // The session's callbacks close over the harness, so the harness must exist first; the cast gets
  // past the readonly field for this one assignment.
  (harness as { session: CarMediaSession }).session = new CarMediaSession({
    projectionEpoch: () => harness.epoch,
    settled: () => harness.settled,
    sessionId,
    // Looked up on each call rather than passed as a function value, so a perform replaced after
    // the start still takes effect.
    perform: (command, position) => harness.perform(command, position),
    port,
    snapshot: () => harness.snapshot,
    clock,
  });
  return harness;
}

/** The maps of the "update" calls sent so far. */
function updates(host: ScriptedNativeHost): NativeMap[] {
  return host.calls.filter((c) => c.channel === channel && c.method === 'update').map((c) => c.args as NativeMap);
}

const revisions = (host: ScriptedNativeHost): NativeValue[] => updates(host).map((u) => u.get('revision')!);

/**
 * Shared by the whole run, so a command built by the helper never repeats an id and is not refused
 * as a duplicate.
 */
let commandCount = 0;
/**
 * The given fields are spread last and override the defaults, which is how a test sends a stale
 * item or a foreign session id.
 */
function command(host: ScriptedNativeHost, fields: Record<string, NativeValue | undefined>): Promise<NativeValue> {
  return host.send(
    channel,
    'command',
    nativeMap({ command_id: `cmd-${++commandCount}`, session_id: carSessionId, item_id: '12', ...fields }),
  );
}

describe('CarMediaSession publishing', () => {
  it('attaches first, then sends each changed snapshot with revisions 1, 2, …', async () => {
    const h = start();
    h.session.refresh();
    await settle();
    h.session.refresh();
    // This position yields the same map as the first snapshot, so the refresh returns early and
    // uses up no revision; 11 s below does change the map.
    h.snapshot = carSnapshot({ position: 10_900 * microsPerMilli });
    h.session.refresh();
    await settle();
    expect(revisions(h.host)).toEqual([1]);
    h.snapshot = carSnapshot({ position: 11 * microsPerSecond });
    h.session.refresh();
    await settle();
    expect(h.host.methods(channel)).toEqual(['attach', 'update', 'update']);
    expect(h.host.calls[0]!.args).toEqual(nativeMap({ session_id: carSessionId }));
    expect(revisions(h.host)).toEqual([1, 2]);
    expect(updates(h.host)[1]!.get('position_ms')).toBe(11_000);
    expect(h.session.revision).toBe(2);
  });

  // Revisions are given out at refresh, not at sending. The first refresh takes 1 and waits for
  // the attach, the second replaces the waiting map with 2, so the host sees 2 without ever seeing
  // 1.
  it('sends only the newest of the snapshots that changed while the attach ran', async () => {
    const h = start();
    h.session.refresh();
    h.snapshot = carSnapshot({ title: 'Pico Ruivo' });
    h.session.refresh();
    await settle();
    expect(revisions(h.host)).toEqual([2]);
    expect(updates(h.host)[0]!.get('title')).toBe('Pico Ruivo');
  });

  it('starts at revision 1 again in a new session', async () => {
    const host = new ScriptedNativeHost();
    const first = start({ host });
    first.session.refresh();
    await settle();
    await first.session.close();
    const second = start({ host, sessionId: otherSessionId });
    second.session.refresh();
    await settle();
    expect(updates(host).map((u) => [u.get('session_id'), u.get('revision')])).toEqual([
      [carSessionId, 1],
      [otherSessionId, 1],
    ]);
  });

  // The failed update makes the session forget the last text sent, so the second refresh counts as
  // a change and takes revision 2. The third finds the same text and sends nothing.
  it('resends an unchanged state on the next refresh after a failed update', async () => {
    const h = start();
    h.host.fail('update');
    h.session.refresh();
    await settle();
    h.host.answer('update', () => null);
    h.session.refresh();
    await settle();
    h.session.refresh();
    await settle();
    expect(revisions(h.host)).toEqual([1, 2]);
  });

  // The constructor's attach fails, then each refresh tries once more and sends no update while
  // that fails. The fourth attach succeeds, and only then does the waiting state go out.
  it('sends nothing after a failed attach until a later refresh has attached', async () => {
    const host = new ScriptedNativeHost();
    host.fail('attach');
    const h = start({ host });
    await settle();
    h.session.refresh();
    await settle();
    h.session.refresh();
    await settle();
    expect(host.methods(channel)).toEqual(['attach', 'attach', 'attach']);
    host.answer('attach', () => null);
    h.session.refresh();
    await settle();
    expect(host.methods(channel)).toEqual(['attach', 'attach', 'attach', 'attach', 'update']);
  });

  it('closes once: "clear" after the attach, its failure ignored, nothing sent afterwards', async () => {
    const h = start();
    h.host.fail('clear');
    const closing = h.session.close();
    // The same promise object comes back, so a repeated close cannot send a second clear.
    expect(h.session.close()).toBe(closing);
    await closing;
    h.session.refresh();
    await settle();
    expect(h.host.methods(channel)).toEqual(['attach', 'clear']);
    expect(h.projections).toEqual([false]);
    expect(h.host.hasHandler(channel)).toBe(false);
  });

  it('completes closing after 5 s when a command hangs', async () => {
    const h = start();
    h.perform = () => new Promise<void>(() => undefined);
    const reply = command(h.host, { command: 'pause' });
    // Lets the command reach perform before the close; one still waiting by then would be refused,
    // and nothing would hang.
    await settle();
    let closed = false;
    void h.session.close().then(() => (closed = true));
    await h.clock.advance(4_999);
    expect(closed).toBe(false);
    await h.clock.advance(1);
    expect(closed).toBe(true);
    // The reply never completes because perform never does, so it must not be awaited.
    void reply;
  });
});

describe('CarMediaSession commands', () => {
  // Each row gives the fields laid over the default command and the expected reply. A stale item
  // matters only for commands tied to an item, and a seek is refused only beyond the duration:
  // 60,000 ms equals the 60-second length and runs, 90,000 ms does not.
  it.each([
    ['pause with a stale item id runs', { command: 'pause', item_id: '11' }, true],
    ['quietStart with a stale item id runs', { command: 'quietStart', item_id: '' }, true],
    ['play with a stale item id is refused', { command: 'play', item_id: '11' }, false],
    ['next with the current item id runs', { command: 'next' }, true],
    ['next with a stale item id is refused', { command: 'next', item_id: '13' }, false],
    ['seek within the story runs', { command: 'seek', position_ms: 30_000 }, true],
    ['seek to the very end runs', { command: 'seek', position_ms: 60_000 }, true],
    ['seek to 90,000 ms in a 60-second story is refused', { command: 'seek', position_ms: 90_000 }, false],
    ['tell is always refused', { command: 'tell' }, false],
    ['quietEnd is always refused', { command: 'quietEnd' }, false],
    ['a command for another session is refused', { command: 'pause', session_id: otherSessionId }, false],
    ['a malformed command is refused', { command: 'pause', position_ms: '0' }, false],
  ])('%s', async (_, fields, ran) => {
    const h = start();
    expect(await command(h.host, fields)).toBe(ran);
    // A refusal must also leave the trip untouched, not just answer false.
    expect(h.performed.length).toBe(ran ? 1 : 0);
  });

  it('passes the seek position and refuses a seek while loading', async () => {
    const h = start();
    expect(await command(h.host, { command: 'seek', position_ms: 12_346 })).toBe(true);
    // The channel carries milliseconds and the trip takes microseconds, so 12,346 ms arrives as
    // 12,346,000.
    expect(h.performed).toEqual([['seek', 12_346_000]]);
    h.snapshot = carSnapshot({ loading: true, playing: false });
    expect(await command(h.host, { command: 'seek', position_ms: 1000 })).toBe(false);
  });

  it('runs the same command id once, and again after 128 newer ids', async () => {
    const h = start();
    const repeated = nativeMap({ command_id: 'same', session_id: carSessionId, item_id: '12', command: 'pause' });
    expect(await h.host.send(channel, 'command', repeated)).toBe(true);
    expect(await h.host.send(channel, 'command', repeated)).toBe(false);
    // Refused commands count too, since an id is remembered before the permission checks. With
    // these 127 the set holds exactly 128 and still contains the first id; one more makes 129 and
    // drops the oldest, so the id can run again. A refused repeat does not renew its place.
    for (let k = 0; k < 127; k++) await command(h.host, { command: 'tell' });
    expect(await h.host.send(channel, 'command', repeated)).toBe(false);
    await command(h.host, { command: 'tell' });
    expect(await h.host.send(channel, 'command', repeated)).toBe(true);
    expect(h.performed).toHaveLength(2);
  });

  it('waits for the trip to settle and refuses a command that arrived across a projection change', async () => {
    const h = start();
    let settle_: () => void = () => undefined;
    h.settled = new Promise<void>((resolve) => (settle_ = resolve));
    const reply = command(h.host, { command: 'pause' });
    await settle();
    expect(h.performed).toEqual([]);
    // The epoch was captured as 0 when the command arrived, so the second check, made after the
    // trip has settled, sees 1 and refuses.
    h.epoch++;
    settle_();
    expect(await reply).toBe(false);
    expect(h.performed).toEqual([]);
  });

  // The second command stays queued until the first one's perform completes. The snapshot changes
  // before that, so the refresh after the pause publishes the paused state.
  it('runs commands one after another and refreshes after each', async () => {
    const h = start();
    const order: string[] = [];
    let finishFirst: () => void = () => undefined;
    h.perform = (commandName) => {
      order.push(`start ${commandName}`);
      if (commandName === 'pause')
        return new Promise<void>((resolve) => (finishFirst = () => (order.push('end pause'), resolve())));
      return Promise.resolve();
    };
    const first = command(h.host, { command: 'pause' });
    const second = command(h.host, { command: 'next' });
    await settle();
    expect(order).toEqual(['start pause']);
    h.snapshot = carSnapshot({ playing: false, paused: true });
    finishFirst();
    expect([await first, await second]).toEqual([true, true]);
    expect(order).toEqual(['start pause', 'end pause', 'start next']);
    await settle();
    expect(updates(h.host).at(-1)!.get('playing')).toBe(false);
  });

  // The rejection is turned into false on the chain itself, so the next command still gets its
  // turn.
  it('replies false when the command fails in the trip', async () => {
    const h = start();
    const perform = h.perform;
    h.perform = () => Promise.reject(new Error('player'));
    expect(await command(h.host, { command: 'pause' })).toBe(false);
    h.perform = perform;
    expect(await command(h.host, { command: 'next' })).toBe(true);
  });

  it('refuses a command still waiting for its turn when the session closes', async () => {
    const h = start();
    let settle_: () => void = () => undefined;
    h.settled = new Promise<void>((resolve) => (settle_ = resolve));
    const reply = command(h.host, { command: 'pause' });
    await settle();
    const closing = h.session.close();
    // Has to come before the awaits: closing waits for the command chain, and nobody advances the
    // fake clock here to end that wait.
    settle_();
    expect(await reply).toBe(false);
    await closing;
    expect(h.performed).toEqual([]);
  });
});

describe('NativeCarMediaPort', () => {
  // A foreign session id, a text in place of the boolean and a bare string are all answered with
  // null but change nothing, leaving one true and one false. An unknown method is answered with
  // false instead.
  it('tells the trip about a connection of its own session only, and ignores navigation', async () => {
    const h = start();
    await settle();
    const send = (method: string, args: NativeValue) => h.host.send(channel, method, args);
    expect(await send('projection', nativeMap({ session_id: carSessionId, connected: true }))).toBeNull();
    expect(await send('projection', nativeMap({ session_id: otherSessionId, connected: false }))).toBeNull();
    expect(await send('projection', nativeMap({ session_id: carSessionId, connected: 'false' }))).toBeNull();
    expect(await send('projection', 'connected')).toBeNull();
    expect(await send('projection', nativeMap({ session_id: carSessionId, connected: false }))).toBeNull();
    expect(await send('navigation', nativeMap({ target_id: 'place-1' }))).toBeNull();
    expect(await send('rewind', null)).toBe(false);
    expect(h.projections).toEqual([true, false]);
  });

  // The second attach takes over the channel, so the pause carrying the first id reaches the
  // second session and is refused. The first session's refresh and close then send nothing, and
  // its close reports no lost connection.
  it('silences an older session once a newer one attaches', async () => {
    const host = new ScriptedNativeHost();
    const first = start({ host });
    await settle();
    const second = start({ host, sessionId: otherSessionId });
    await settle();
    expect([first.port.current, second.port.current]).toEqual([false, true]);
    expect(await command(host, { command: 'pause' })).toBe(false);
    first.session.refresh();
    await first.session.close();
    await settle();
    expect(updates(host)).toEqual([]);
    expect(host.methods(channel)).toEqual(['attach', 'attach']);
    expect(first.projections).toEqual([]);
    expect(
      await host.send(channel, 'projection', nativeMap({ session_id: otherSessionId, connected: true })),
    ).toBeNull();
    expect(second.projections).toEqual([true]);
  });

  it('clears only its own session: no port is current, the car counts as gone, the handler goes', async () => {
    const h = start();
    await settle();
    // Calls the port directly, so the session itself stays open and only the port's own id check
    // is exercised.
    await h.port.clear(otherSessionId);
    expect(h.port.current).toBe(true);
    await h.port.clear(carSessionId);
    expect([h.port.current, h.host.hasHandler(channel), h.projections]).toEqual([false, false, [false]]);
    expect(h.host.calls.at(-1)).toEqual({ channel, method: 'clear', args: nativeMap({ session_id: carSessionId }) });
  });
});
