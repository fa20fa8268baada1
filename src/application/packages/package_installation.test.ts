/*
 * Runs whole installations on a fake clock against a library whose attempts are scripted in
 * advance, and records what the installation tells its request, the native side and its listeners.
 * `rig` builds that setting, and a test must push its attempts before it calls `install`, since
 * each download takes the next one. The timing table describes attempts as data, which `attempt`
 * turns into promises and clock timers. The later tests script their attempts directly and compare
 * the recorded order of events.
 */
import { describe, expect, it } from 'vitest';
import { ActivePackage } from '../../domain/packages/active_package';
import { FormatError } from '../../domain/base/errors';
import { PackageTransferProgress } from '../../domain/packages/package_transfer_progress';
import { isRuntimeFailure, RuntimeFailure } from '../../domain/base/runtime_failure';
import { RuntimePackageManifest } from '../../domain/packages/runtime_package_manifest';
import type { JsonInput } from '../../domain/base/strict_json';
import type { PackageDownloadCallbacks } from '../../data/packages/customer_library';
import { InstalledRuntimePackageSet } from '../../data/packages/runtime_package_set_store';
import { buildDescriptor, ids, packageManifestDraft, toJson } from '../../../test/content_fixtures';
import { FakeClock, settle } from '../../../test/fake_clock';
import {
  PackageInstallation,
  type PackageInstallationPhase,
  type PackageInstallationRequest,
} from './package_installation';

// The installation's rules, with their numbers written out: the 5 s wait
// after a failed attempt, the 2 s steps of the wait for a connection, the
// end at the third failure while connected (failures while offline are not
// counted), no attempt from 5 h 45 min after the start, the native download
// time-out, failures that are not retried, an installation overtaken between
// attempts, and the pace of the native notification. The home screen's
// package tests run whole installations over HTTPS (the question, the status
// lines, the queue, one retry, one wait for the connection, the end after
// three failures) but pin none of these boundaries.
const pkg = ActivePackage.fromJson(buildDescriptor());
const manifest = RuntimePackageManifest.fromJson(toJson(packageManifestDraft()), 'pl-PL', ids.package);
/**
 * Tests compare this object by identity, so the installation must hand back the very set the
 * library delivered.
 */
const installedSet = new InstalledRuntimePackageSet(manifest, []);

/** One attempt of the scripted library: it gets the attempt's callbacks and settles the download. */
type Attempt = (callbacks: PackageDownloadCallbacks) => Promise<InstalledRuntimePackageSet>;

function rig(changes: Partial<PackageInstallationRequest> = {}) {
  const clock = new FakeClock();
  const log: string[] = [];
  const installation = new PackageInstallation({ clock, log: (line) => log.push(line) });
  const attempts: Attempt[] = [];
  const native: string[] = [];
  const saved: JsonInput[] = [];
  const told: string[] = [];
  const phases: PackageInstallationPhase[] = [];
  // Listeners hear of each view change, also when only the byte counts moved; repeated phases are
  // dropped so that `phases` shows the transitions alone.
  installation.addListener(() => {
    if (phases.at(-1) !== installation.phase) phases.push(installation.phase);
  });
  // The installation reads `downloadTimedOut` from this object again before each attempt and
  // offline step, so a test can set it in the middle of a wait.
  const runtime = {
    downloadTimedOut: false,
    startDownload: (language: string) => (native.push(`start ${language}`), Promise.resolve()),
    stopDownload: () => (native.push('stop'), Promise.resolve()),
    downloadProgress: (text: string) => (native.push(`progress ${text}`), Promise.resolve()),
  };
  // Only `false` counts as offline; `null` would be handled like a working connection.
  const online = { value: true as boolean | null };
  let downloads = 0;
  // Without `confirm` the visitor has already agreed, so the queue is written and the native
  // download started before the first attempt. That is why `told` begins with 'queued' and
  // `native` with the start.
  const request: PackageInstallationRequest = {
    pkg,
    library: {
      downloadPackage: (_pkg, callbacks) => {
        // The counter moves even when the script has run out, so an unexpected extra attempt shows
        // in `downloads()` and is rejected with a plain error.
        const attempt = attempts[downloads++];
        return attempt === undefined ? Promise.reject(new Error('No attempt scripted')) : attempt(callbacks);
      },
    },
    runtime,
    online,
    queue: { save: (document) => (saved.push(document), Promise.resolve()) },
    isCurrent: () => true,
    mayStart: () => Promise.resolve(true),
    onQueued: () => told.push('queued'),
    onInstalled: () => told.push('installed'),
    onDequeued: () => told.push('dequeued'),
    // `installing` is read inside the callback to pin the order: the failure is told before the
    // view returns to idle.
    onFailure: (failure) =>
      told.push(
        `failure ${failure instanceof Error ? failure.name : typeof failure} while installing: ${installation.installing}`,
      ),
    // Reads the live phase and counts, so a native line shows the state at the moment it was sent.
    notificationLine: () => `${installation.phase} ${installation.done}/${installation.total}`,
    ...changes,
  };
  return {
    clock,
    log,
    installation,
    attempts,
    native,
    saved,
    told,
    phases,
    runtime,
    online,
    request,
    // A function, because a plain number would be copied when the rig is returned and stay at 0.
    downloads: () => downloads,
  };
}

/** An attempt that fails with `error` once `ms` have passed on the clock, after `before`. */
function failingAfter(clock: FakeClock, ms: number, error: unknown, before: () => void = () => undefined): Attempt {
  // The timer is set when the attempt begins, not when it is scripted, so `ms` counts from the
  // start of that attempt. `before` runs ahead of the rejection, so a connection it cuts is
  // already down when the installation looks.
  return () =>
    new Promise((_resolve, reject) => {
      clock.setTimer(ms, () => {
        before();
        reject(error as Error);
      });
    });
}

/**
 * The kind 'retryable' is what makes the installation try again; each call builds a fresh error.
 */
const network = (): RuntimeFailure => new RuntimeFailure('retryable', 'network');

/**
 * One attempt of a timing case: it fails with the connection up, at once or
 * `afterMs` after it began; it fails having lost the connection, which
 * comes back `reconnectMs` later; or it installs the set.
 */
type Try =
  | { readonly kind: 'fails'; readonly afterMs: number }
  | { readonly kind: 'failsOffline'; readonly reconnectMs: number }
  | { readonly kind: 'installs' };
const fails = (afterMs = 0): Try => ({ kind: 'fails', afterMs });
const failsOffline = (reconnectMs: number): Try => ({ kind: 'failsOffline', reconnectMs });
const installs: Try = { kind: 'installs' };

function attempt(run: ReturnType<typeof rig>, scripted: Try): Attempt {
  switch (scripted.kind) {
    case 'installs':
      return () => Promise.resolve(installedSet);
    case 'fails':
      // An immediate failure needs no timer, so the 5 s retry wait begins at the same instant as
      // the attempt.
      return scripted.afterMs === 0
        ? () => Promise.reject(network())
        : failingAfter(run.clock, scripted.afterMs, network());
    case 'failsOffline':
      // The connection must be down before the rejection, or the failure would count towards the
      // limit of three. The return is timed from the start of the attempt: with 8 000 ms the
      // checks at 5 s and 7 s still find it offline, and the one at 9 s finds it back.
      return () => {
        run.online.value = false;
        run.clock.setTimer(scripted.reconnectMs, () => (run.online.value = true));
        return Promise.reject(network());
      };
  }
}

interface TimingCase {
  readonly name: string;
  /**
   * May hold more attempts than should begin; a trailing `installs` would turn a wrongly started
   * attempt into the outcome 'installed'.
   */
  readonly tries: readonly Try[];
  /** How many attempts have begun by each time, in ms after the start. */
  readonly begun: readonly (readonly [ms: number, attempts: number])[];
  readonly ends: 'installed' | 'resume required';
}

/**
 * The last time in `begun` must be late enough for the installation to have ended, since the
 * outcome is read right after it. For the deadline, a failure at 20 694 999 ms plus the 5 000 ms
 * wait gives 20 699 999, still below 20 700 000; one millisecond later reaches the limit, which is
 * already too late.
 */
const timingCases: readonly TimingCase[] = [
  {
    name: 'retries a failed attempt 5 s later: not at 4 999 ms, at 5 000 ms',
    tries: [fails(), installs],
    begun: [
      [0, 1],
      [4_999, 1],
      [5_000, 2],
    ],
    ends: 'installed',
  },
  {
    name: 'ends at the third failure while connected, each of the first two retried 5 s later',
    tries: [fails(), fails(), fails(), installs],
    begun: [
      [0, 1],
      [5_000, 2],
      [9_999, 2],
      [10_000, 3],
    ],
    ends: 'resume required',
  },
  {
    name: 'offline, looks for the connection in 2 s steps after the 5 s wait: back at 8 s, retried at 9 s',
    tries: [failsOffline(8_000), installs],
    begun: [
      [0, 1],
      [8_999, 1],
      [9_000, 2],
    ],
    ends: 'installed',
  },
  {
    name: 'counts no failure while offline: four of them, then the install',
    tries: [failsOffline(1_000), failsOffline(1_000), failsOffline(1_000), failsOffline(1_000), installs],
    begun: [
      [0, 1],
      [5_000, 2],
      [10_000, 3],
      [15_000, 4],
      [20_000, 5],
    ],
    ends: 'installed',
  },
  {
    name: 'counts only the failures while connected: two of them around three offline ones, then the install',
    tries: [fails(), failsOffline(1_000), failsOffline(1_000), failsOffline(1_000), fails(), installs],
    begun: [
      [10_000, 3],
      [20_000, 5],
      [25_000, 6],
    ],
    ends: 'installed',
  },
  {
    name: 'starts an attempt due 20 699 999 ms after the start (1 ms before 5 h 45 min)',
    tries: [fails(20_694_999), installs],
    begun: [
      [20_699_998, 1],
      [20_699_999, 2],
    ],
    ends: 'installed',
  },
  {
    name: 'starts no attempt due 20 700 000 ms after the start (5 h 45 min)',
    tries: [fails(20_695_000), installs],
    begun: [[20_700_000, 1]],
    ends: 'resume required',
  },
];

describe('the timing of the attempts', () => {
  it.each(timingCases.map((timing) => [timing.name, timing] as const))('%s', async (_name, { tries, begun, ends }) => {
    const run = rig();
    // Scripted only after the rig exists, because the attempts use its clock and its connection
    // switch.
    for (const scripted of tries) run.attempts.push(attempt(run, scripted));
    let outcome: unknown = 'running';
    // Not awaited, since the installation can only go on while the loop below moves the clock. An
    // unexpected result or error is stored as it is, so the failed comparison shows it.
    run.installation.install(run.request).then(
      (set) => (outcome = set === installedSet ? 'installed' : set),
      (error: unknown) =>
        (outcome =
          isRuntimeFailure(error, 'retryable') && error.code === 'download_resume_required'
            ? 'resume required'
            : error),
    );
    const seen: [number, number][] = [];
    let now = 0;
    for (const [ms] of begun) {
      // The table holds absolute times while the clock takes steps, so the time already passed is
      // subtracted. A first entry of 0 still lets the first attempt begin.
      await run.clock.advance(ms - now);
      now = ms;
      seen.push([ms, run.downloads()]);
    }
    expect(seen).toEqual(begun);
    expect(outcome).toBe(ends);
  });
});

describe('installing a package set', () => {
  it('while offline waits in 2 s steps only until 5 h 45 min after the start, then asks for a resume', async () => {
    const run = rig();
    const deadlineMs = 20_700_000;
    // The one attempt fails offline 10 s before the deadline: the retry wait and three offline steps reach it.
    run.attempts.push(failingAfter(run.clock, deadlineMs - 10_000, network(), () => (run.online.value = false)));
    // The rejection comes while the clock is being advanced, before `result` is awaited; turning
    // it into a value here keeps it from being unhandled.
    const result = run.installation.install(run.request).catch((error: unknown) => error);
    await run.clock.advance(deadlineMs - 10_000);
    expect([run.installation.phase, run.installation.paused]).toEqual(['waitingForConnection', true]);
    // The retry wait ends 5 s after the failure and the offline steps at 7, 9 and 11 s. At 9 s the
    // deadline is still 1 s away, so a full step begins and the end comes at 11 s, not at 10 s.
    await run.clock.advance(10_999);
    expect(run.installation.installing).toBe(true);
    await run.clock.advance(1);
    expect(await result).toMatchObject({ kind: 'retryable', code: 'download_resume_required' });
    expect([run.downloads(), run.clock.pendingTimers, run.installation.installing]).toEqual([1, 0, false]);
    // No `null` entry follows, so the queue still names the package for a later resume.
    expect(run.saved).toEqual([{ package_id: pkg.packageId }]);
  });

  it('gives up at the native download time-out, even while it waits for a connection', async () => {
    const run = rig();
    run.attempts.push(failingAfter(run.clock, 1_000, network(), () => (run.online.value = false)));
    const result = run.installation.install(run.request).catch((error: unknown) => error);
    // The failure at 1 s, the retry wait to 6 s and three offline steps to 12 s; a fourth step is
    // now running until 14 s.
    await run.clock.advance(1_000 + 5_000 + 3 * 2_000);
    expect([run.installation.phase, run.installation.paused]).toEqual(['waitingForConnection', true]);
    run.runtime.downloadTimedOut = true;
    // The time-out does not interrupt a step; it is noticed when the running one ends.
    await run.clock.advance(2_000);
    expect(await result).toMatchObject({ kind: 'retryable', code: 'download_resume_required' });
    expect(run.downloads()).toBe(1);
    // Stopping is asked for both on failure and in the final clean-up, but reaches the native side
    // once.
    expect(run.native).toEqual(['start pl-PL', 'stop']);
    expect(run.saved).toEqual([{ package_id: pkg.packageId }]);
  });

  it('tries no failure again that is not transient: the native download stops and the queue keeps the package', async () => {
    const run = rig();
    run.attempts.push(() => Promise.reject(new FormatError('Invalid manifest')));
    const failure = await run.installation.install(run.request).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect(run.downloads()).toBe(1);
    expect(run.told).toEqual(['queued', 'failure FormatError while installing: true']);
    expect(run.native).toEqual(['start pl-PL', 'stop']);
    expect(run.saved).toEqual([{ package_id: pkg.packageId }]);
    expect(run.log.some((line) => line.startsWith('Vesk package download failed: FormatError'))).toBe(true);
    // The view is reset before the rejection reaches the caller, so a screen that handles the
    // error already reads an idle installation.
    expect([
      run.installation.installing,
      run.installation.phase,
      run.installation.done,
      run.installation.total,
    ]).toEqual([false, 'idle', 0, 0]);
  });

  it('ends without a result when it was overtaken during the wait before the next attempt', async () => {
    let current = true;
    const run = rig({ isCurrent: () => current });
    run.attempts.push(() => Promise.reject(network()));
    const result = run.installation.install(run.request);
    // Lets the installation reach its retry wait without moving the clock.
    await settle();
    expect([run.installation.phase, run.installation.paused]).toEqual(['interrupted', true]);
    current = false;
    // The check whether it is still wanted comes after the wait, at the top of the next round, so
    // the result appears only at 5 s.
    await run.clock.advance(5_000);
    expect(await result).toBeNull();
    expect(run.downloads()).toBe(1);
    // Being overtaken is not a failure: neither `onFailure` nor `onInstalled` is called, and the
    // package stays queued.
    expect(run.told).toEqual(['queued']);
    expect(run.native).toEqual(['start pl-PL', 'stop']);
  });

  it('walks its phases and tells the native side of the progress at most every 350 ms', async () => {
    let finish: (set: InstalledRuntimePackageSet) => void = () => undefined;
    let callbacks: PackageDownloadCallbacks = {};
    const run = rig();
    // Keeps the callbacks and the resolver, so the test itself plays the library; both are usable
    // only once the attempt has begun, hence the `settle` below.
    run.attempts.push((given) => {
      callbacks = given;
      return new Promise((resolve) => (finish = resolve));
    });
    const result = run.installation.install(run.request);
    await settle();
    const progress = (transferred: number): void =>
      callbacks.progress?.(new PackageTransferProgress(transferred, 1_000, 0));
    progress(0);
    await run.clock.advance(200);
    progress(100);
    await run.clock.advance(200);
    progress(400);
    await run.clock.advance(100);
    progress(600);
    await run.clock.advance(300);
    progress(1_000);
    callbacks.onActivating?.();
    finish(installedSet);
    expect(await result).toBe(installedSet);
    // The pace is measured from the start of the attempt. At 200 ms nothing is sent; at 400 ms the
    // first line goes out and restarts the measure; at 500 ms only 100 ms have passed; at 800 ms
    // it is 400 ms again. The last line reads 1000/0 because the total becomes 0 once no bytes
    // remain.
    expect(run.native).toEqual(['start pl-PL', 'progress transferring 400/1000', 'progress verifying 1000/0', 'stop']);
    // Zero transferred bytes mean 'preparing', a part of them 'transferring', and all 1 000
    // 'verifying'.
    expect(run.phases).toEqual(['checking', 'preparing', 'transferring', 'verifying', 'activating', 'idle']);
    expect(run.told).toEqual(['queued', 'installed', 'dequeued']);
    // The entry is cleared only after `onInstalled`, so an installation that ends earlier leaves
    // the package in the queue.
    expect(run.saved).toEqual([{ package_id: pkg.packageId }, { package_id: null }]);
  });
});
