/*
 * Checks the labels of planning areas and how curated itineraries are turned into areas. Label
 * cases go from a code and a language to the exact text. Itinerary cases build templates through
 * one helper, map a template's code and title to an area code, and then derive the whole list of
 * areas.
 */
import { describe, expect, it } from 'vitest';
import { type Draft, ids, itineraryTemplate, toJson, uuid } from '../../../test/content_fixtures';
import { ItineraryTemplate } from '../content/itinerary_template';
import { knownPlanningAreaCodes, PlanningArea } from './planning_area';

const places = [ids.summit, ids.viewpoint];

/**
 * Two templates can share a code and still differ by tour, which the list case below relies on.
 */
function template(code: string, title: string, tourId = ids.template): ItineraryTemplate {
  const draft: Draft = { ...itineraryTemplate(places), code, title, tour_id: tourId };
  return ItineraryTemplate.fromJson(toJson(draft), new Set(places), 'en-US');
}

describe('planning area labels', () => {
  // Day codes read as a numbered itinerary without the leading zero. Codes that match no area,
  // even ones beginning with "all_", get the label for all of Madeira.
  it.each([
    ['tenerife_day_03', 'en-US', 'Itinerary 3'],
    ['tenerife_day_03', 'pl-PL', 'Program 3'],
    ['la_graciosa_day_02', 'pt-PT', 'Percurso 2'],
    ['all_tenerife', 'en-US', 'All of Tenerife'],
    ['all_tenerife', 'pl-PL', 'Cała wyspa Teneryfa'],
    ['all_gran_canaria', 'pt-PT', 'Toda a ilha de Gran Canária'],
    ['zachod', 'en-US', 'West — cliffs, Fanal and Porto Moniz'],
    ['achada', 'pl-PL', 'Achadas da Cruz — klify i dzika północ'],
    ['all_terceira', 'pt-PT', 'Toda a ilha Terceira'],
    ['all_pico', 'pt-PT', 'Toda a ilha de Pico'],
    ['terceira_angra', 'pl-PL', 'Angra'],
    ['sao_miguel_lagos', 'pl-PL', 'Sete Cidades i Lagoa do Fogo'],
    ['all_porto_santo', 'en-US', 'All of Porto Santo'],
    ['santa_maria_wyspa_slonca', 'en', 'Sun Island'],
    ['all_madeira', 'en-US', 'All of Madeira'],
    ['no_such_area', 'pl-PL', 'Cała Madera'],
    ['all_nowhere', 'pt-PT', 'Toda a Madeira'],
  ])('%s in %s reads %s', (code, language, expected) => {
    expect(PlanningArea.label(code, language)).toBe(expected);
  });

  it('labels every known code without falling back to all of Madeira', () => {
    expect(knownPlanningAreaCodes).toHaveLength(62);
    // An empty result also means that all_madeira is not among the known codes, since its own
    // label is the fallback text.
    expect(knownPlanningAreaCodes.filter((code) => PlanningArea.label(code, 'en-US') === 'All of Madeira')).toEqual([]);
  });
});

describe('areas from curated itineraries', () => {
  // In west_coast the title Oeste decides the area, and the capitals of WSCHÓD do not prevent a
  // match. Leste da ilha gives nothing, and neither does madeira_terceira_wschod, despite its
  // ending.
  it.each([
    ['madeira_zachod', 'Anything', 'zachod'],
    ['wschod', 'Anything', 'wschod'],
    ['terceira_angra', 'Angra', 'terceira_angra'],
    ['tenerife_day_05', 'Day 5', 'tenerife_day_05'],
    ['porto_santo_cale', 'Porto Santo', 'all_porto_santo'],
    ['west_coast', 'Oeste', 'zachod'],
    ['east_coast', 'WSCHÓD', 'wschod'],
    ['north_coast', 'Leste da ilha', undefined],
    ['madeira_norte', 'Norte', undefined],
    ['madeira_terceira_wschod', 'Terceira', undefined],
  ])('%s titled %s stands for %s', (code, title, expected) => {
    expect(PlanningArea.templateCode(template(code, title))).toBe(expected);
  });

  it('derives one area per mapped template, in order, with its stops and no trails', () => {
    const other = uuid('itinerary west');
    // The middle template maps to no area and is dropped. The outer two share a code but stay
    // separate, each with its own tour.
    const areas = PlanningArea.legacy([
      template('madeira_wschod', 'x'),
      template('north', 'Norte'),
      template('wschod', 'y', other),
    ]);
    expect(areas.map((a) => [a.code, a.tourId, [...a.placeIds], a.trailIds.size])).toEqual([
      ['wschod', ids.template, places, 0],
      ['wschod', other, places, 0],
    ]);
    expect(Object.isFrozen(areas) && Object.isFrozen(areas[0])).toBe(true);
  });
});
