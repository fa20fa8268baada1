/*
 * Drives the access report form through its rendered sheet and checks both what it shows and what
 * a sent report leaves on disk. `beforeEach` makes a new file system, store and picker and resets
 * the shared fakes; `open` renders the providers, opens the sheet and hands back a promise for its
 * closing. A test then presses controls, usually finishes with `sendAndClose`, and reads the saved
 * report with `queued`. Picker and basemap answers are module state, so a test has to set them
 * before the form asks for them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock';
import { fakeMaps, FakeMapView } from '../../../test/fake_map_view';
import { testFolderLocks } from '../../../test/folder_locks';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { RecordingFileSystem } from '../../../test/recording_file_system';
import { RecordingImagePicker } from '../../../test/recording_image_picker';
import { tempFileSystem } from '../../../test/temp_file_system';
import type { BasemapSource } from '../../data/map/basemap_source';
import { AccessReports, type RemoteProcedureCaller } from '../../data/trails/access_reports';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { decodeUtf8 } from '../../domain/base/strict_json';
import { Coordinates } from '../../domain/location/coordinates';
import type { OfflineBasemap } from '../../domain/map/basemap';
import { AccessReportTarget, type AccessLeg } from '../../domain/visits/access_report_target';
import { joinPath } from '../../platform/file_system';
import { RerevDialogHost, useRerevDialogs, type RerevDialogs } from '../kit/rerev_dialogs';
import { css, rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import { GuideBasemapsContext } from '../map/guide_basemaps_context';
import { MapViewContext } from '../map/map_view_context';
import { showAccessReport } from './access_report_views';
import { ImagePickerContext } from './image_picker_context';

// The form over the real store on Node files, offline: a report is queued as
// its pending file, which is what these tests read back.

const theme = rerevTheme('solar');
const locks = testFolderLocks();
let fs: RecordingFileSystem;
let disposeFs: () => Promise<void>;
let folder: string;
let store: AccessReports;
let picker: RecordingImagePicker;
let basemapCodes: string[];
/**
 * Looked up at each load, so a test can replace it after `beforeEach`, as long as it does so
 * before the pin map asks for its basemap.
 */
let basemapAnswer: () => Promise<OfflineBasemap>;
const calls: string[] = [];

const emptyBasemap: OfflineBasemap = {
  places: [],
  land: [],
  forests: [],
  waterways: [],
  waters: [],
  trailBuildings: [],
  roads: [],
};
/**
 * Two roads of different kinds; the pin map test expects both in one layer, hence its count of 2.
 */
const roads: OfflineBasemap = {
  ...emptyBasemap,
  roads: [
    {
      kind: 'residential',
      points: [
        { latitude: 32.74, longitude: -16.9 },
        { latitude: 32.741, longitude: -16.899 },
      ],
      tunnel: false,
    },
    { kind: 'footway', points: [{ latitude: 32.742, longitude: -16.9 }], tunnel: false },
  ],
};

const entrance = new Coordinates('32.7400', '-16.9000');
const target = (leg: AccessLeg): AccessReportTarget =>
  new AccessReportTarget({ leg, id: `${leg}-1`, label: 'Pico do Arieiro', entrance });

beforeEach(async () => {
  const temp = await tempFileSystem();
  // The wrapper around the temporary file system lets a test make writes fail through
  // `failingWrites`.
  fs = new RecordingFileSystem(temp.fs);
  disposeFs = temp.dispose;
  folder = joinPath(fs.supportRoot, 'access-reports');
  calls.length = 0;
  // A remote call is recorded before it is rejected, so even a failed attempt to send shows up in
  // `calls`.
  const call: RemoteProcedureCaller = (name) => {
    calls.push(name);
    return Promise.reject(new RuntimeFailure('retryable', 'network'));
  };
  store = new AccessReports(fs, locks, folder, call, () => false, new FakeClock());
  await store.initialize();
  picker = new RecordingImagePicker();
  basemapCodes = [];
  basemapAnswer = () => Promise.resolve(roads);
  fakeMaps.reset();
  // `tapAt` depends on this size: its click at 220, 160 is the middle of 440 by 320. Change them
  // together.
  fakeMaps.size = { width: 440, height: 320 };
});

afterEach(async () => {
  // The store goes before the file system it works on. The sign-out test has already disposed of
  // it by now, so a second `dispose` must do no harm.
  store.dispose();
  await disposeFs();
});

const basemaps: BasemapSource = {
  load: (code) => {
    basemapCodes.push(code);
    return basemapAnswer();
  },
};

/** Opens the form for a target and answers when its sheet has closed. */
async function open(leg: AccessLeg = 'walk', language = 'en'): Promise<{ closed: Promise<void> }> {
  let dialogs: RerevDialogs | null = null;
  // Rendered inside the dialog host so that the hook works there; it carries the dialogs out to
  // `open`, which calls `showAccessReport` from outside any component.
  function Grab(): null {
    dialogs = useRerevDialogs();
    return null;
  }
  render(
    <RerevThemeRoot theme={theme}>
      <MapViewContext.Provider value={FakeMapView}>
        <GuideBasemapsContext.Provider value={basemaps}>
          <ImagePickerContext.Provider value={picker}>
            <RerevDialogHost>
              <Grab />
            </RerevDialogHost>
          </ImagePickerContext.Provider>
        </GuideBasemapsContext.Provider>
      </MapViewContext.Provider>
    </RerevThemeRoot>,
  );
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    // The promise is stored, not returned to `act`, because waiting for it here would hang until
    // the sheet closes.
    closed = showAccessReport(dialogs!, store, target(leg), language, 'madeira');
  });
  await flush();
  // Wrapped in an object on purpose: an async function that returned the promise itself would
  // adopt it, and `await open()` would not continue until the sheet had closed.
  return { closed };
}

const input = (testId: string): HTMLInputElement | HTMLButtonElement =>
  screen.getByTestId(testId) as HTMLInputElement | HTMLButtonElement;
const disabled = (testId: string): boolean => input(testId).disabled;

async function queued(): Promise<Record<string, unknown>[]> {
  // Other files in the folder are ignored, so an empty result means that no report is pending, not
  // that the folder is empty.
  const names = (await fs.list(folder)).map((entry) => entry.name).filter((name) => name.endsWith('.pending.json'));
  return Promise.all(names.map(async (name) => JSON.parse(decodeUtf8(await fs.readBytes(joinPath(folder, name))))));
}

/** Sends and waits for the sheet to close. */
async function sendAndClose(closed: Promise<void>): Promise<void> {
  await press('submit-access-report');
  // Waiting inside `act` lets React apply the updates that come with closing. A failed save keeps
  // the sheet open, so this would then wait until the test times out.
  await act(() => closed);
}

/**
 * Only the first four bytes are set and the rest stay zero, which is enough for the form to accept
 * it as a JPEG. A length below 4 would make `set` throw.
 */
function jpeg(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}
/**
 * Padding to 32 bytes keeps these files clear of the "fewer than 8 bytes" case, so their leading
 * bytes alone decide whether they are accepted.
 */
const withHead = (head: readonly number[]): Uint8Array => {
  const bytes = new Uint8Array(32);
  bytes.set(head);
  return bytes;
};

const photoError = 'Choose a JPG or PNG photo up to 512 KB.';

describe('the reasons', () => {
  it.each([
    [
      'drive',
      'en',
      'Driving access · Pico do Arieiro',
      'Report an issue at this place',
      ['gate', 'road', 'parking', 'map', 'other'],
    ],
    [
      'trail',
      'pl-PL',
      'Szlak · Pico do Arieiro',
      'Zgłoś problem z miejscem',
      ['blocked', 'damage', 'map', 'signs', 'other'],
    ],
  ] as const)(
    'a %s target in %s offers its reasons under its heading',
    async (leg, language, subtitle, title, codes) => {
      await open(leg, language);
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      expect(screen.getByText(subtitle)).toBeTruthy();
      // `getAllByRole` answers in document order, so the comparison checks the order of the
      // reasons as well as their presence.
      const offered = screen.getAllByRole('radio').map((row) => row.dataset.testid);
      expect(offered).toEqual(codes.map((code) => `report-reason-${code}`));
    },
  );

  it('keeps "Send" disabled until a reason is chosen', async () => {
    await open();
    expect(disabled('submit-access-report')).toBe(true);
    await press('report-reason-damage');
    expect(disabled('submit-access-report')).toBe(false);
  });

  it('shows the description only for "other" and sends its text only with it', async () => {
    const { closed } = await open();
    expect(shown('access-report-description')).toBe(false);
    await press('report-reason-other');
    fireEvent.change(input('access-report-description'), { target: { value: 'Fallen tree' } });
    // "Fallen tree" is 11 characters, the space included.
    expect(screen.getByText('11/500')).toBeTruthy();
    // Moves away from "other" after text was typed: the hidden text must not reach the saved
    // report.
    await press('report-reason-blocked');
    expect(shown('access-report-description')).toBe(false);
    await sendAndClose(closed);
    const [entry] = await queued();
    expect(entry).toMatchObject({ action: 'report', kind: 'walk', target_id: 'walk-1', reason: 'blocked' });
    expect(entry).not.toHaveProperty('description');
    expect(entry).not.toHaveProperty('pin');
    expect(entry).not.toHaveProperty('photo');
    expect(calls).toEqual([]);
  });

  it('sends the description with "other"', async () => {
    const { closed } = await open();
    await press('report-reason-other');
    fireEvent.change(input('access-report-description'), { target: { value: 'Fallen tree' } });
    await sendAndClose(closed);
    expect(await queued()).toMatchObject([{ reason: 'other', description: 'Fallen tree' }]);
  });
});

describe('the photo', () => {
  it('attaches a JPEG of exactly 512 KiB and sends it as Base64 with its type', async () => {
    // 512 × 1024 = 524,288, the largest size accepted; the refusal cases below start one byte
    // higher.
    const bytes = jpeg(524_288);
    picker.answerNext(bytes);
    const { closed } = await open();
    await press('access-report-photo');
    // The form passes its own size limit to the picker, which records it here.
    expect(picker.picks).toEqual([524_288]);
    expect(textOf('access-report-photo')).toBe('Remove photo');
    expect(textOf('access-report-error')).toBe('');
    await press('report-reason-map');
    await sendAndClose(closed);
    const [entry] = await queued();
    expect(entry).toMatchObject({ photo_type: 'image/jpeg' });
    expect(entry!.photo).toBe(Buffer.from(bytes).toString('base64'));
  });

  it.each([
    ['one byte over 512 KiB', jpeg(524_289)],
    ['a WebP', withHead([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50])],
    ['a GIF', withHead([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])],
    ['fewer than 8 bytes', jpeg(7)],
    ['a picker that fails', new Error('Picked image too large')],
  ])('refuses %s and stays usable', async (_name, answer) => {
    // Answers are used in order: the first pick gets the refused one, the second gets a 32-byte
    // photo that is accepted.
    picker.answerNext(answer);
    picker.answerNext(withHead([0x89, 0x50, 0x4e, 0x47]));
    await open();
    await press('access-report-photo');
    expect(textOf('access-report-error')).toBe(photoError);
    expect(textOf('access-report-photo')).toBe('Add photo');
    expect(disabled('access-report-photo')).toBe(false);
    // The next pick clears the message and attaches its photo.
    await press('access-report-photo');
    expect(textOf('access-report-error')).toBe('');
    expect(textOf('access-report-photo')).toBe('Remove photo');
  });

  it('disables the reasons, both buttons and "Send" while picking, and attaches nothing when cancelled', async () => {
    // Keeps the pick pending until `release` is called, so the controls can be examined in
    // between. The null queued next stands for a cancelled pick.
    const release = picker.holdNext();
    picker.answerNext(null);
    await open('drive');
    // Without a chosen reason "Send" would be disabled anyway, and its check below would prove
    // nothing about picking.
    await press('report-reason-gate');
    await press('access-report-photo');
    const controls = [
      ...['gate', 'road', 'parking', 'map', 'other'].map((code) => `report-reason-${code}`),
      'access-report-photo',
      'access-report-pin',
      'submit-access-report',
    ];
    // Comparing lists instead of single flags makes a failure name the control that stayed
    // enabled.
    expect(controls.filter(disabled)).toEqual(controls);
    release();
    await flush();
    expect(controls.filter(disabled)).toEqual([]);
    expect(textOf('access-report-photo')).toBe('Add photo');
    expect(textOf('access-report-error')).toBe('');
  });

  it('removes an attached photo', async () => {
    picker.answerNext(jpeg(16));
    const { closed } = await open();
    await press('access-report-photo');
    // The same button now removes the photo, so no second picker answer is queued.
    await press('access-report-photo');
    expect(textOf('access-report-photo')).toBe('Add photo');
    await press('report-reason-signs');
    await sendAndClose(closed);
    expect(await queued()).toHaveLength(1);
    expect((await queued())[0]).not.toHaveProperty('photo');
  });
});

describe('the pin', () => {
  /** Pans the ready pin map so that `point` lies at its centre, and taps there. */
  function tapAt(latitude: number, longitude: number): void {
    const map = fakeMaps.latest();
    // The map is made ready once, and only if it is not ready yet, so the helper can be used on a
    // map already in use.
    if (!map.isReady) map.ready();
    map.move({ center: { latitude, longitude } });
    // The click lands on the middle of the map, which the move above has just placed over the
    // point.
    fireEvent.click(screen.getByTestId('fake-map-pin-picker'), { clientX: 220, clientY: 160 });
    map.tap();
  }

  it('draws the roads once loaded, the flag at the entrance, and the pin where tapped', async () => {
    await open();
    await press('access-report-pin');
    expect(basemapCodes).toEqual(['madeira']);
    expect(textOf('pin-picker-attribution')).toBe('© OpenStreetMap · ODbL');
    const map = fakeMaps.latest();
    expect([map.props.initialZoom, map.props.initialCenter]).toEqual([15, { latitude: 32.74, longitude: -16.9 }]);
    expect(screen.getByTestId('layer-pin-picker-roads').dataset).toMatchObject({
      kind: 'lines',
      count: '2',
      width: '2',
      color: css(theme.colors.outline),
    });
    expect(map.props.markers.map((marker) => [marker.key, marker.width, marker.height])).toEqual([
      ['entrance', 30, 30],
    ]);
    // There is nothing to confirm until a tap has set a pin; the flag at the entrance does not
    // count as one.
    expect(disabled('pin-picker-confirm')).toBe(true);
    tapAt(32.7412345678, -16.8995);
    expect(map.props.markers.map((marker) => marker.key)).toEqual(['entrance', 'pin']);
    // Rounded to six decimals, not cut off: 32.7412345678 becomes 32.741235.
    expect(screen.getByTestId('pin-picker-map').dataset.pin).toBe('32.741235,-16.899500');
  });

  it.each([
    ['a tap at 32.7412345678 N', 32.7412345678, -16.9, { latitude: '32.741235', longitude: '-16.900000' }],
    ['a tap on a copy of the world at longitude 200', 32.74, 200, { latitude: '32.740000', longitude: '-160.000000' }],
  ])('sends %s with six decimals', async (_name, latitude, longitude, pin) => {
    const { closed } = await open();
    await press('report-reason-blocked');
    await press('access-report-pin');
    tapAt(latitude, longitude);
    await press('pin-picker-confirm');
    expect(shown('pin-picker-dialog')).toBe(false);
    expect(textOf('access-report-pin')).toBe('Remove pin');
    await sendAndClose(closed);
    expect(await queued()).toMatchObject([{ pin }]);
  });

  it('leaves the form without a pin when the picker is cancelled, also after a tap', async () => {
    const { closed } = await open();
    await press('report-reason-blocked');
    await press('access-report-pin');
    // Sets a pin inside the picker, so cancelling has something to discard; the form must not take
    // it over.
    tapAt(32.75, -16.9);
    await press('pin-picker-cancel');
    expect(shown('pin-picker-dialog')).toBe(false);
    expect(textOf('access-report-pin')).toBe('Add pin');
    await sendAndClose(closed);
    expect((await queued())[0]).not.toHaveProperty('pin');
  });

  it('sets a pin without roads when the basemap fails to load, and removes it again', async () => {
    // Replaced before the pin map is opened, since the answer is looked up when the basemap is
    // loaded.
    basemapAnswer = () => Promise.reject(new Error('no basemap'));
    await open();
    await press('access-report-pin');
    expect(shown('layer-pin-picker-roads')).toBe(false);
    tapAt(32.75, -16.9);
    await press('pin-picker-confirm');
    expect(textOf('access-report-pin')).toBe('Remove pin');
    await press('access-report-pin');
    expect(textOf('access-report-pin')).toBe('Add pin');
  });
});

describe('sending', () => {
  it('shows the failure of a save, lets the visitor send again, and says the report was saved', async () => {
    const { closed } = await open();
    await press('report-reason-damage');
    // Fails one write only: the first send shows the error, and the second, with the same reason
    // still chosen, succeeds.
    fs.failingWrites = 1;
    await press('submit-access-report');
    // Saving is asynchronous, so the message may appear only after the press has returned.
    await waitFor(() => expect(textOf('access-report-error')).toBe('Could not save the report. Try again.'));
    expect(disabled('submit-access-report')).toBe(false);
    // A failed save must leave no pending report, or sending again could queue it twice.
    expect(await queued()).toEqual([]);
    await sendAndClose(closed);
    expect(shown('access-report-sheet')).toBe(false);
    expect(textOf('access-report-saved')).toBe('Report saved. It will be sent when you are online.');
    expect(await queued()).toMatchObject([{ reason: 'damage' }]);
  });

  it('shows the failure of a store closed after sign-out', async () => {
    await open('drive', 'pt-PT');
    await press('report-reason-road');
    // Closes the store while the form is still open, so the save is refused by the store and not
    // by the file system.
    store.dispose();
    await press('submit-access-report');
    await waitFor(() => expect(textOf('access-report-error')).toBe('Não foi possível guardar. Tente novamente.'));
    expect(disabled('submit-access-report')).toBe(false);
  });

  it('says nothing when the sheet is closed without sending', async () => {
    const { closed } = await open();
    // Sent to the focused element, as a real key press would be, or to the body when nothing has
    // focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // `closed` also resolves when nothing was sent, so callers cannot take it as a sign of a saved
    // report.
    await act(() => closed);
    expect(shown('access-report-sheet')).toBe(false);
    expect(shown('access-report-saved')).toBe(false);
  });
});
