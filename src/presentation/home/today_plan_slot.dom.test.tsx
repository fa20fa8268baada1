import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerServices } from '../../application/account/customer_services';
import { parseIsoDateTime } from '../../domain/base/instant';
import { PlanItemRef } from '../../domain/planning/plan_item_ref';
import { PretripDay, PretripPlan, PretripStop } from '../../domain/planning/pretrip_plan';
import { RuntimePackageManifest } from '../../domain/packages/runtime_package_manifest';
import { PretripPlansClient, type TodaySuggestion } from '../../data/planning/pretrip_plans_client';
import type { RuntimeApi } from '../../data/base/runtime_api';
import { nativeChannels } from '../../platform/native_host';
import type { FileSystem } from '../../platform/file_system';
import { RerevDialogHost } from '../kit/rerev_dialogs';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import { accountA } from '../../../test/customer_services_fixture';
import {
  buildDescriptor,
  ids,
  itineraryTemplate,
  packageManifestDraft,
  toJson,
  uuid,
} from '../../../test/content_fixtures';
import { settle } from '../../../test/fake_clock';
import {
  homeSetup,
  installedSet,
  scriptedLibrary,
  type HomeSetup,
  type LibraryScript,
} from '../../../test/home_fixture';
import { ok } from '../../../test/scripted_backend_api';
import { hostedSession } from '../../../test/scripted_hosted_backend';
import { tempFileSystem } from '../../../test/temp_file_system';
import type { TodayPlanStart } from './home_context';
import { downloadedTodayTemplate } from './home_today_plan';
import { todayPlanSlot } from './today_plan_slot';

/** The plans client of a test: answers today's suggestion and the editorial copy as scripted, counting requests. */
class ScriptedPlans extends PretripPlansClient {
  static requests: { destination: string; online: boolean }[] = [];
  static suggestion: TodaySuggestion | null = null;
  static copy: (plan: PretripPlan) => Promise<PretripPlan> = (plan) => Promise.resolve(plan);

  override todaySuggestion(
    destination: string,
    _language: string,
    _now: number,
    online: boolean,
  ): Promise<TodaySuggestion | null> {
    ScriptedPlans.requests.push({ destination, online });
    return Promise.resolve(ScriptedPlans.suggestion);
  }

  override copyEditorialPlan(plan: PretripPlan): Promise<PretripPlan> {
    return ScriptedPlans.copy(plan);
  }
}

const stop = (name: string): PretripStop => new PretripStop(new PlanItemRef('attraction', uuid(name)), name, '');
const plan = (stops = [stop('a'), stop('b')]): PretripPlan =>
  new PretripPlan(uuid('plan'), 'madeira', 'pl-PL', 'Wschód wyspy', 1, [
    new PretripDay('Dzień pierwszy', '', 300, stops),
  ]);

let fs: FileSystem;
let dispose: () => Promise<void>;
let setup: HomeSetup;
let library: LibraryScript;

beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  ScriptedPlans.requests = [];
  ScriptedPlans.suggestion = null;
  ScriptedPlans.copy = (p) => Promise.resolve(p);
});
afterEach(async () => {
  setup.home.dispose();
  await settle();
  await dispose();
});

async function signedIn(online: boolean): Promise<CustomerServices> {
  // The interface language comes from the installed package, which the account lists as its active one.
  const manifest = RuntimePackageManifest.fromJson(toJson(packageManifestDraft()), 'pl-PL', ids.package);
  library = { installed: installedSet(fs, manifest) };
  setup = homeSetup(fs, {
    factories: {
      pretripPlans: (api: RuntimeApi, root, id) => new ScriptedPlans(api, root, id),
      library: scriptedLibrary(library),
    },
  });
  setup.api.route('GET', '/me', ok({ packages: [buildDescriptor()], active_package: buildDescriptor() }));
  setup.host.initialEvents.set(nativeChannels.connectivity, online);
  setup.backend.session = hostedSession(accountA);
  setup.home.initState();
  await vi.waitFor(() => expect(setup.home.services?.online.value).toBe(online));
  await vi.waitFor(() => expect([setup.home.busy, setup.home.opening]).toEqual([false, false]));
  await settle();
  expect([setup.home.packages.activePackage?.packageId, setup.home.language]).toEqual([ids.package, 'pl-PL']);
  return setup.home.services!;
}

function Slot({
  services,
  destination,
  onStart,
}: {
  services: CustomerServices;
  destination: string;
  onStart: TodayPlanStart | null;
}): React.JSX.Element {
  return (
    <>
      {todayPlanSlot(setup.home, services, destination, onStart, {
        showEmpty: true,
        onPlanRoute: () => Promise.resolve(),
      })}
    </>
  );
}

function view(
  services: CustomerServices,
  destination = 'madeira',
  onStart: TodayPlanStart | null = null,
): { rebuild: () => void } {
  const tree = (): React.JSX.Element => (
    <RerevThemeRoot theme={rerevTheme('solar')}>
      <RerevDialogHost>
        <Slot services={services} destination={destination} onStart={onStart} />
      </RerevDialogHost>
    </RerevThemeRoot>
  );
  const { rerender } = render(tree());
  return { rebuild: () => rerender(tree()) };
}

async function flush(): Promise<void> {
  await act(async () => {
    await settle();
  });
}

const message = (): string | null => screen.queryByTestId('today-plan-message')?.textContent ?? null;

describe("today's plan on the home screen", () => {
  it('asks once per key: not again on a rebuild, again after midnight at the destination', async () => {
    const services = await signedIn(true);
    // 23:59 in the Azores is already the next day in UTC (and on a phone in Lisbon or Warsaw).
    setup.clock.setWall(parseIsoDateTime('2026-01-15T00:59:00Z').micros);
    const { rebuild } = view(services, 'sao_miguel');
    await flush();
    rebuild();
    rebuild();
    await flush();
    expect(ScriptedPlans.requests).toEqual([{ destination: 'sao_miguel', online: true }]);
    expect(message()).toBe('Wybierz czas i obszar, a Kelmora zaproponuje miejsca.');
    setup.clock.setWall(parseIsoDateTime('2026-01-15T01:00:30Z').micros);
    rebuild();
    await flush();
    expect(ScriptedPlans.requests).toHaveLength(2);
  });

  it('offline, an editorial suggestion asks for a connection and offers no start and no day context', async () => {
    const services = await signedIn(false);
    ScriptedPlans.suggestion = { dayIndex: 0, editorial: true, plan: plan() };
    view(services, 'madeira', () => Promise.resolve());
    await flush();
    expect(screen.getByTestId('today-plan-title').textContent).toBe('Dzień pierwszy');
    expect(message()).toBe('Połącz się z internetem, aby zapisać propozycję i rozpocząć.');
    expect(screen.queryByTestId('today-plan-start')).toBeNull();
    expect(screen.queryByTestId('day-context')).toBeNull();
  });

  it('offline, a saved day starts without copying, with its day context, and the next build asks again', async () => {
    const services = await signedIn(false);
    ScriptedPlans.suggestion = { dayIndex: 0, editorial: false, plan: plan() };
    const started: [string, number][] = [];
    const read = vi.spyOn(services.dayWeather, 'read');
    const { rebuild } = view(services, 'madeira', (p, day) => (started.push([p.id, day]), Promise.resolve()));
    await flush();
    expect(message()).toBeNull();
    // Offline the home screen's day context has no sunset to show and asks for no weather; back online it
    // asks for the weather of the day's stops.
    expect(screen.queryByTestId('day-context')).toBeNull();
    expect(read).not.toHaveBeenCalled();
    act(() => {
      services.online.value = true;
    });
    expect(read.mock.calls.map(([request]) => request.stops.map((s) => s.id).join(','))).toEqual([
      `${uuid('a')},${uuid('b')}`,
    ]);
    act(() => {
      services.online.value = false;
    });
    act(() => {
      fireEvent.click(screen.getByTestId('today-plan-start'));
    });
    await flush();
    expect(started).toEqual([[uuid('plan'), 0]]);
    expect(setup.home.todayPlan.key).toBeNull();
    rebuild();
    await flush();
    expect(ScriptedPlans.requests).toHaveLength(2);
  });

  it('without a start action says the island must be made ready first', async () => {
    const services = await signedIn(true);
    ScriptedPlans.suggestion = { dayIndex: 0, editorial: true, plan: plan() };
    view(services, 'madeira', null);
    await flush();
    expect(message()).toBe('Przygotuj wyspę, aby rozpocząć plan.');
    expect(screen.queryByTestId('today-plan-start')).toBeNull();
  });

  it('an editorial copy whose day changed does not start', async () => {
    const services = await signedIn(true);
    ScriptedPlans.suggestion = { dayIndex: 0, editorial: true, plan: plan() };
    ScriptedPlans.copy = () => Promise.resolve(plan([stop('b'), stop('a')]));
    const started: string[] = [];
    view(services, 'madeira', (p) => (started.push(p.id), Promise.resolve()));
    await flush();
    act(() => {
      fireEvent.click(screen.getByTestId('today-plan-start'));
    });
    await flush();
    expect(started).toEqual([]);
    expect(screen.getByRole('alert')).toBeTruthy();
  });
});

describe('the offline fallback plan', () => {
  it('passes over a template with an unlabelled stop and one shorter than an hour, and takes the next', async () => {
    await signedIn(false);
    const draft = packageManifestDraft();
    const unlabelled = {
      ...itineraryTemplate([ids.summit, ids.viewpoint]),
      tour_id: uuid('template unlabelled'),
      code: 'unlabelled',
    };
    const short = {
      ...itineraryTemplate([ids.summit]),
      tour_id: uuid('template short'),
      code: 'short',
      buffer_minutes: 0,
      return_drive_minutes: 0,
      estimated_total_minutes: 40,
    };
    const usable = {
      ...itineraryTemplate([ids.summit]),
      tour_id: uuid('template usable'),
      code: 'north',
      title: 'Północ',
    };
    draft.tours[0].manifest.itinerary_templates = [unlabelled, short, usable];
    library.installed = installedSet(fs, RuntimePackageManifest.fromJson(toJson(draft), 'pl-PL', ids.package));
    await setup.home.open({ useCachedEntry: false });
    const fallback = downloadedTodayTemplate(setup.home, 'madeira');
    expect(fallback?.id).toBe(uuid('template usable'));
    expect(fallback?.days.map((day) => [day.title, day.plannedMinutes, day.stops.map((s) => s.label)])).toEqual([
      ['Północ', 115, ['Pico do Arieiro']],
    ]);
    expect(downloadedTodayTemplate(setup.home, 'porto_santo')).toBeNull();
  });
});
