// The access report views and the messages sheet on a page of their own, for
// the browser suite, over the real stores on the origin's file system, never
// online: the status lines of targets in each state with a target's report
// buttons, the report form, the pin picker over the island's basemap, and the
// messages sheet over an inbox read from its file. Query: view (status,
// form, pin or sheet), lang, palette (solar for the app's dark palette, light
// for a light scheme), for the sheet count (the number of messages), and
// opener=button to open the view from a button of the page, not at once.
// `window.accessHarness.firstCommitMs` is the time from the sheet's opening
// to the first commit that put its message list in the document.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { MessageInbox } from '../../src/data/account/message_inbox';
import type { RuntimeApi } from '../../src/data/base/runtime_api';
import type { AccessReports } from '../../src/data/trails/access_reports';
import { encodeUtf8 } from '../../src/domain/base/strict_json';
import { Coordinates } from '../../src/domain/location/coordinates';
import { AccessReportTarget, type AccessLeg } from '../../src/domain/visits/access_report_target';
import { appBasemapLoader } from '../../src/main/basemap_loader';
import { joinPath, type FileSystem } from '../../src/platform/file_system';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { systemClock } from '../../src/platform/web/system_clock';
import { createWebFolderLocks } from '../../src/platform/web/web_folder_locks';
import { createWebImagePicker } from '../../src/platform/web/web_image_picker';
import {
  AccessReportActions,
  AccessReportInfo,
  showAccessReport,
} from '../../src/presentation/account/access_report_views';
import { showPinPicker } from '../../src/presentation/account/access_report_pin_picker';
import { ImagePickerContext } from '../../src/presentation/account/image_picker_context';
import { showMessageInboxSheet } from '../../src/presentation/account/messages_sheet';
import { RerevDialogHost, useRerevDialogs, type RerevDialogs } from '../../src/presentation/kit/rerev_dialogs';
import { RerevPanel } from '../../src/presentation/kit/rerev_panel';
import { rerevTheme, type RerevTheme } from '../../src/presentation/kit/rerev_theme';
import { RerevThemeRoot } from '../../src/presentation/kit/rerev_theme_root';
import { GuideBasemapsContext } from '../../src/presentation/map/guide_basemaps_context';
import { lightSheetTheme } from './light_theme';
import { offlineAccessReports } from './offline_access_reports';

type View = 'status' | 'form' | 'pin' | 'sheet';

const params = new URLSearchParams(location.search);
const view = (params.get('view') ?? 'status') as View;
const language = params.get('lang') ?? 'en-US';
const palette = params.get('palette') ?? 'solar';
const count = Number(params.get('count') ?? '6');
const fromButton = params.get('opener') === 'button';
const theme = palette === 'light' ? lightReportTheme() : rerevTheme(palette);

/** The light scheme of the sheets, with the accent of a pending status line made light too. */
function lightReportTheme(): RerevTheme {
  const light = lightSheetTheme();
  return { ...light, colors: { ...light.colors, tertiary: 0x39656b } };
}

const harness: { firstCommitMs: number | null } = { firstCommitMs: null };
(window as unknown as { accessHarness: typeof harness }).accessHarness = harness;

/** A hex id of the page's own, shaped as a UUID. */
function uuidOf(n: number): string {
  const hex = n.toString(16).padStart(12, '0');
  return `00000000-0000-4000-8000-${hex}`;
}

const entrance = new Coordinates('32.703300', '-16.896500');
const target = (leg: AccessLeg, id: string, label: string): AccessReportTarget =>
  new AccessReportTarget({ leg, id, label, entrance });

/** The targets of the status view, each with the notice it shows and whether its line is compact. */
const july = '2026-07-01T09:30:00Z';
const statusRows: readonly {
  readonly caption: string;
  readonly target: AccessReportTarget;
  readonly notice: Readonly<Record<string, unknown>>;
  readonly compact: boolean;
}[] = [
  {
    caption: 'pending, team',
    target: target('walk', 'walk-pending', 'Levada do Rei'),
    notice: { pending: true, confirmed_at: july, source: 'team' },
    compact: false,
  },
  {
    caption: 'the same, compact',
    target: target('walk', 'walk-pending', 'Levada do Rei'),
    notice: { pending: true, confirmed_at: july, source: 'team' },
    compact: true,
  },
  {
    caption: 'traveller',
    target: target('drive', 'drive-traveller', 'Miradouro do Juncal'),
    notice: { confirmed_at: july, source: 'traveller' },
    compact: false,
  },
  {
    caption: 'team, with guidance',
    target: target('trail', 'trail-guidance', 'Vereda do Areeiro'),
    notice: {
      confirmed_at: july,
      source: 'team',
      guidance: language === 'pl-PL' ? 'Po deszczu ścieżka jest śliska.' : 'The path is slippery after rain.',
      guidance_language: language,
    },
    compact: false,
  },
];
const ownTarget = target('walk', 'walk-own', 'Ponta de São Lourenço');
const reportTarget = target('walk', 'walk-report', 'Levada do Caldeirão Verde');

function accessReports(fs: FileSystem): Promise<AccessReports> {
  const notices = [
    ...statusRows.map((row) => ({ key: row.target.key, ...row.notice })),
    {
      key: ownTarget.key,
      confirmed_at: july,
      source: 'traveller',
      own_walk_confirmation_id: uuidOf(900),
      own_walk_confirmed_at: july,
    },
  ];
  const items = [
    {
      id: uuidOf(901),
      kind: 'walk',
      title: 'Levada do Caldeirão Verde',
      reason: 'blocked',
      status: 'resolved',
      result: 'The fallen tree was cleared on Monday.',
      created_at: '2026-06-28T10:00:00Z',
    },
  ];
  return offlineAccessReports(fs, { items, notices });
}

const tour = uuidOf(1);
const trail = uuidOf(2);
const trailLabels = new Map([[trail, language === 'pl-PL' ? 'Szlak Widokowy' : 'Viewpoint trail']]);

/**
 * `count` messages, newest first: every third read, the severities in turn,
 * one with a link and the plan summary of the day's trail.
 */
async function messageInbox(fs: FileSystem): Promise<MessageInbox> {
  const severities = ['info', 'warning', 'critical'] as const;
  const messages = Array.from({ length: count }, (_, index) => ({
    message_id: uuidOf(100 + index),
    kind: index === 1 ? 'trail_plan_summary' : 'news',
    title: index === 1 ? 'Your hike tomorrow' : `Town news ${String(index + 1)}`,
    short_body:
      index === 0
        ? 'The viewpoint trail opens at 09:30 tomorrow; tickets are sold at the car park and online.'
        : 'Market day on Saturday, from eight in the morning until noon on the harbour square.',
    created_at: new Date(Date.UTC(2026, 6, 1, 10) - index * 3_600_000).toISOString(),
    severity: severities[index % 3],
    source_version: '1',
    read_at: index % 3 === 2 ? '2026-07-01T12:00:00Z' : null,
    ...(index === 0 ? { official_url: 'https://tickets.example.test/pr98' } : {}),
    ...(index === 1 ? { trail_id: trail } : {}),
  }));
  const accountId = uuidOf(3);
  const file = joinPath(fs.supportRoot, 'messages.json');
  const document = {
    version: 1,
    account_id: accountId,
    language,
    tour_id: tour,
    tour_ids: [tour],
    // The trail of the day, so that its message shows.
    selected_trail_ids: [trail],
    selected_summary_fingerprint: null,
    selected_local_summary: null,
    messages,
    pending: [],
  };
  await fs.replaceFile(file, encodeUtf8(JSON.stringify(document)));
  const inbox = new MessageInbox(
    accountId,
    {} as RuntimeApi,
    fs,
    createWebFolderLocks(),
    file,
    language,
    tour,
    [tour],
    systemClock,
  );
  await inbox.initialize();
  return inbox;
}

function StatusLines({ reports }: { readonly reports: AccessReports }): React.JSX.Element {
  return (
    <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
      {statusRows.map((row) => (
        <RerevPanel key={row.caption} padding={10} radius={12}>
          <div style={{ fontSize: 11, opacity: 0.75 }}>{row.caption}</div>
          <div data-testid={`status-row-${row.caption}`}>
            <AccessReportInfo reports={reports} target={row.target} language={language} compact={row.compact} />
          </div>
        </RerevPanel>
      ))}
      <RerevPanel padding={10} radius={12}>
        <div style={{ fontSize: 11, opacity: 0.75 }}>buttons, own confirmation</div>
        <AccessReportActions reports={reports} target={ownTarget} language={language} destinationCode="madeira" />
      </RerevPanel>
    </div>
  );
}

/**
 * Opens the view's dialog or sheet once the dialog host is there, or with
 * opener=button each time the page's button is pressed.
 */
function Opener({
  reports,
  inbox,
}: {
  readonly reports: AccessReports;
  readonly inbox: MessageInbox | null;
}): React.JSX.Element | null {
  const dialogs = useRerevDialogs();
  useEffect(() => {
    if (!fromButton) open(dialogs, reports, inbox);
  }, [dialogs, reports, inbox]);
  if (!fromButton) return null;
  return (
    <div style={{ padding: 12 }}>
      <button
        type="button"
        className="rerev-filled-button"
        data-testid="open-view"
        onClick={() => open(dialogs, reports, inbox)}
      >
        Open
      </button>
    </div>
  );
}

function open(dialogs: RerevDialogs, reports: AccessReports, inbox: MessageInbox | null): void {
  if (view === 'form') void showAccessReport(dialogs, reports, reportTarget, language, 'madeira');
  if (view === 'pin') void showPinPicker(dialogs, { target: reportTarget, language, destinationCode: 'madeira' });
  if (view === 'sheet' && inbox !== null) {
    const started = performance.now();
    const watch = new MutationObserver(() => {
      if (document.querySelector('[data-testid="message-inbox-list"]') === null) return;
      harness.firstCommitMs = performance.now() - started;
      watch.disconnect();
    });
    watch.observe(document.body, { childList: true, subtree: true });
    void showMessageInboxSheet(dialogs, reports, inbox, language, trailLabels, {
      openExternal: () => Promise.resolve(true),
    });
  }
}

async function main(): Promise<void> {
  const fs = await createOpfsFileSystem(`access-reports-${crypto.randomUUID()}`);
  const reports = await accessReports(fs);
  const inbox = view === 'sheet' ? await messageInbox(fs) : null;
  createRoot(document.getElementById('root')!).render(
    <RerevThemeRoot theme={theme} testId="access-reports-harness-root">
      <GuideBasemapsContext.Provider value={appBasemapLoader()}>
        <ImagePickerContext.Provider value={createWebImagePicker()}>
          <RerevDialogHost>
            {view === 'status' ? <StatusLines reports={reports} /> : null}
            <Opener reports={reports} inbox={inbox} />
          </RerevDialogHost>
        </ImagePickerContext.Provider>
      </GuideBasemapsContext.Provider>
    </RerevThemeRoot>,
  );
  document.body.dataset.ready = 'true';
}

void main();
