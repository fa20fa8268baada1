// The sample island's pre-trip plans, for the local backend to serve from the
// sample folder's "plans.json" (its format: server/sample_folder.ts): in each
// language, a two-day plan that a demo account has saved (no day is dated,
// so it is today's suggestion on any day) and one editorial plan of the
// island's east. Every stop is a place or a trail of the sample, by its id
// and name, and every plan is one the app's plan model reads.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fromPlainJson, type JsonObject } from '../src/domain/base/strict_json';
import type { PackageLanguage } from '../src/domain/packages/active_package';
import { PretripPlan } from '../src/domain/planning/pretrip_plan';
import { uuid } from './catalog_drafts';
import { sampleLanguages, samplePlaces, sampleTrails, type SampleTexts } from './sample_island_texts';

/** The sample's ids of its places and trails, by key. */
export interface SampleStopIds {
  place(key: string): string;
  trail(key: string): string;
}

const destination = 'madeira';

interface DayDraft {
  readonly title: SampleTexts;
  readonly plannedMinutes: number;
  /** Place keys in visiting order; a trail key last, when the day ends on a trail. */
  readonly places: readonly string[];
  readonly trail?: string;
  /** Visit minutes chosen on the website, by place key. */
  readonly visits?: Readonly<Record<string, number>>;
}

const savedTitle: SampleTexts = {
  'pl-PL': 'Madera w dwa dni (przykład)',
  'pt-PT': 'Madeira em dois dias (exemplo)',
  'en-US': 'Madeira in two days (sample)',
};
const savedDays: readonly DayDraft[] = [
  {
    title: { 'pl-PL': 'Południowe wybrzeże', 'pt-PT': 'Costa sul', 'en-US': 'The south coast' },
    plannedMinutes: 360,
    places: ['camara_de_lobos', 'cabo_girao', 'ribeira_brava', 'ponta_do_sol', 'calheta'],
    visits: { cabo_girao: 45 },
  },
  {
    title: { 'pl-PL': 'Góry i północ', 'pt-PT': 'Serras e norte', 'en-US': 'The mountains and the north' },
    plannedMinutes: 480,
    places: ['pico_do_arieiro', 'ribeiro_frio', 'santana'],
    trail: 'caldeirao_verde',
  },
];

const editorialTitle: SampleTexts = {
  'pl-PL': 'Wschód wyspy (przykład)',
  'pt-PT': 'O leste da ilha (exemplo)',
  'en-US': 'The east of the island (sample)',
};
const editorialDays: readonly DayDraft[] = [
  {
    title: { 'pl-PL': 'Z Funchal do Machico', 'pt-PT': 'Do Funchal a Machico', 'en-US': 'From Funchal to Machico' },
    plannedMinutes: 420,
    places: ['monte', 'santa_cruz', 'machico', 'canical', 'sao_lourenco'],
  },
];

function dayObject(day: DayDraft, language: PackageLanguage, ids: SampleStopIds): Record<string, unknown> {
  const stops: Record<string, unknown>[] = day.places.map((key) => {
    const place = samplePlaces.find((entry) => entry.key === key);
    if (place === undefined) throw new Error(`The sample plans name the unknown place ${key}`);
    const visit = day.visits?.[key];
    return {
      type: 'attraction',
      id: ids.place(key),
      label: place.name,
      note: '',
      ...(visit === undefined ? {} : { visit_minutes_override: visit }),
    };
  });
  if (day.trail !== undefined) {
    const trail = sampleTrails.find((entry) => entry.key === day.trail);
    if (trail === undefined) throw new Error(`The sample plans name the unknown trail ${day.trail}`);
    stops.push({ type: 'trail', id: ids.trail(trail.key), label: trail.name, note: '' });
  }
  return { title: day.title[language], planned_minutes: day.plannedMinutes, note: '', stops };
}

/** The plan object of a draft, once the app's plan model accepts it. */
function checkedPlan(plan: Record<string, unknown>): Record<string, unknown> {
  PretripPlan.fromJson(fromPlainJson(plan, 'Invalid pretrip plan') as JsonObject);
  return plan;
}

/** The sample's plans as "plans.json" holds them. */
export function samplePlansDocument(ids: SampleStopIds): Record<string, unknown> {
  const saved = sampleLanguages.map((language) =>
    checkedPlan({
      version: 1,
      id: uuid(`sample saved plan ${destination} ${language}`),
      destination_code: destination,
      language_code: language,
      title: savedTitle[language],
      revision: 1,
      days: savedDays.map((day) => dayObject(day, language, ids)),
    }),
  );
  const catalogue = sampleLanguages.map((language) => {
    const id = uuid(`sample editorial plan ${destination} east ${language}`);
    const days = editorialDays.map((day) => dayObject(day, language, ids));
    const title = editorialTitle[language];
    // As the app builds an editorial plan from a catalogue entry.
    checkedPlan({ version: 1, id, destination_code: destination, language_code: language, title, revision: 1, days });
    return {
      destination_code: destination,
      language_code: language,
      suggestions: [{ id, title, days, routing: null }],
    };
  });
  return { format: 1, saved, catalogue };
}

/** Writes "plans.json" into a sample folder. */
export async function writeSamplePlans(folder: string, ids: SampleStopIds): Promise<void> {
  await writeFile(join(folder, 'plans.json'), `${JSON.stringify(samplePlansDocument(ids), null, 2)}\n`);
}
