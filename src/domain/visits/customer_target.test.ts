/*
 * Checks how catalogue rows become the targets a customer can visit: places reached over access
 * routes, and trails reached from their points. Most cases edit a draft of the fixture catalogue,
 * build it through the real parser and compare the resulting target. Positions and arrival zones
 * are flattened to strings, so that order, coordinates and radius are compared together. The
 * arrival radius cases go round the parser, because it already refuses some of the values they
 * need. The last group calls `explicitTrailEntry` on bare rows without a catalogue.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalog, type Draft, type Edit, ids, toJson, uuid } from '../../../test/content_fixtures';
import { outcome } from '../../../test/outcome';
import { ContentCatalog } from '../content/content_catalog';
import {
  buildCustomerTargets,
  buildTrailTargets,
  type CustomerTarget,
  explicitTrailEntry,
  type TargetCatalog,
} from './customer_target';
import type { JsonObject } from '../base/strict_json';

/**
 * Goes through `ContentCatalog.fromJson`, so an edited draft must still satisfy the parser or the
 * test fails before any target is built.
 */
const catalog = (edit?: Edit): ContentCatalog => ContentCatalog.fromJson(buildCatalog(edit));
/**
 * Looks the summit up by id and throws when it is absent, so a summit that was filtered out fails
 * with a clear message instead of an undefined access later.
 */
const summit = (edit?: Edit, options?: Parameters<typeof buildCustomerTargets>[1]): CustomerTarget => {
  const target = buildCustomerTargets(catalog(edit), options).find((t) => t.id === ids.summit);
  if (target === undefined) throw new Error('summit is no target');
  return target;
};
/**
 * Joins the coordinate texts, not numbers, so expected strings must keep their trailing zeros, as
 * in "32.7360,-16.9290".
 */
const point = (c: { latitude: { text: string }; longitude: { text: string } }): string =>
  `${c.latitude.text},${c.longitude.text}`;
const zones = (target: CustomerTarget): string[] =>
  target.arrivalZones.map((zone) => `${point(zone.coordinates)}@${zone.radiusMeters}`);

/** The catalogue with its walking parking trigger removed, so its access routes may change freely. */
const withoutParkingTrigger: Edit = (d) => {
  // Keeps just the first trigger, which relies on the parking trigger coming after it in the
  // fixture.
  d.triggers = d.triggers.slice(0, 1);
};
const secondParking = uuid('parking second');
const secondRoute = uuid('route second');
/** A second parking 100 m of walk from the summit, nearer than the first (250 m). */
const addSecondParking: Edit = (d) => {
  // The radius of 20 differs from the first parking's 30, so a test can tell from the radius alone
  // which parking was used.
  d.parkings.push({ id: secondParking, latitude: '32.7360', longitude: '-16.9290', arrival_radius_m: '20' });
  d.access_routes.push({
    id: secondRoute,
    place_id: ids.summit,
    parking_id: secondParking,
    travel_mode: 'walking',
    distance_m: '100',
  });
};

describe('buildCustomerTargets', () => {
  it('builds the summit from its parking route and leaves out a drive-by place', () => {
    const targets = buildCustomerTargets(catalog());
    expect(targets.map((t) => t.id)).toEqual([ids.summit]);
    const target = targets[0] as CustomerTarget;
    expect(target).toMatchObject({
      carAccess: true,
      label: 'Pico do Arieiro',
      teaserText: 'Szczyt ponad chmurami.',
      parkingId: ids.parking,
      accessRouteId: ids.route,
      travelMode: 'walking',
      walkMeters: 250,
      walkMinutes: 0,
      arrivalRadius: 30,
    });
    expect(point(target.parkingCoordinates)).toBe('32.7349,-16.9281');
    expect(zones(target)).toEqual(['32.7349,-16.9281@30']);
    expect([...target.storyIds]).toEqual([ids.placeStory]);
  });

  it('gives a place with one walking route and no parking the walk there and back and two zones', () => {
    const target = summit((d) => {
      withoutParkingTrigger(d);
      const route = d.access_routes[0];
      delete route.parking_id;
      Object.assign(route, {
        distance_m: '400',
        route_type: 'one_way',
        estimated_duration_minutes: 6,
        directions: 'Idź ścieżką.',
      });
    });
    // The route is one way, so both figures are doubled: 400 m becomes 800 and 6 minutes become
    // 12. With no parking to supply a radius, the place's 50 applies instead of 30.
    expect(target).toMatchObject({
      walkMeters: 800,
      walkMinutes: 12,
      parkingId: undefined,
      directions: 'Idź ścieżką.',
      arrivalRadius: 50,
    });
    // Dropping the parking id leaves this position as it was, even though `parkingId` is now
    // undefined.
    expect(point(target.parkingCoordinates)).toBe('32.7349,-16.9281');
    // The first zone is where the walk begins and the second is the place itself, both with the
    // place's radius.
    expect(zones(target)).toEqual(['32.7349,-16.9281@50', '32.7356,-16.9286@50']);
  });

  it('gives one zone per parking in route order and the radius of the nearest route’s parking', () => {
    const target = summit(addSecondParking);
    expect(target.accessRouteId).toBe(secondRoute);
    expect(target.arrivalRadius).toBe(20);
    // The second route was appended last yet gives the first zone, as its 100 m is shorter than
    // the other's 250 m. Each zone keeps its own parking's radius.
    expect(zones(target)).toEqual(['32.7360,-16.9290@20', '32.7349,-16.9281@30']);
  });

  it('ignores routes without a parking unless they are walked from a start point', () => {
    const target = summit((d) => {
      // Both added routes are 1 m long, so either would beat the 250 m route if it counted. This
      // one has a start point but is not walked.
      d.access_routes.push({
        id: uuid('boat'),
        place_id: ids.summit,
        travel_mode: 'boat',
        start_latitude: '32.7',
        start_longitude: '-16.9',
        distance_m: '1',
      });
      // The opposite half of the condition: walked, but with neither a parking nor a start point.
      d.access_routes.push({
        id: uuid('walk no start'),
        place_id: ids.summit,
        travel_mode: 'walking',
        distance_m: '1',
      });
    });
    expect(target.accessRouteId).toBe(ids.route);
  });

  it('visits a place marked "visit_at_attraction" at the place itself', () => {
    const target = summit((d) => {
      d.places[0].features = [
        { code: 'visit_at_attraction', value: 'yes' },
        { code: 'volcano', value: 'yes' },
        { code: 'sea', value: 'no' },
      ];
    });
    // The parking's radius of 30 and its zone are both set aside; the place's 50 and its own
    // position are used.
    expect(target.arrivalRadius).toBe(50);
    expect(zones(target)).toEqual(['32.7356,-16.9286@50']);
    // "sea" is missing because its value is "no"; a code counts here when its value is "yes".
    expect([...target.featureCodes]).toEqual(['visit_at_attraction', 'volcano']);
  });

  it('puts the codes of the place’s stories before its own', () => {
    const target = summit((d) => {
      // "legends" is set on the story and again on the place, after "volcano". It must come out
      // once and first, which shows that story codes are collected before the place's own.
      d.stories[1].features = [{ group_code: 'story_topic', code: 'legends', value: 'yes' }];
      d.places[0].features = [
        { code: 'volcano', value: 'yes' },
        { code: 'legends', value: 'yes' },
      ];
    });
    expect([...target.featureCodes]).toEqual(['legends', 'volcano']);
  });

  it('follows an imported access route and refuses one that gives no parking', () => {
    // Without the override the nearer second route would win with a radius of 20, so the first
    // route's id and 30 prove that the choice was followed.
    expect(summit(addSecondParking, { accessRouteOverrides: new Map([[ids.summit, ids.route]]) })).toMatchObject({
      accessRouteId: ids.route,
      arrivalRadius: 30,
    });
    // The override also narrows the zones: the second parking's zone disappears instead of moving
    // down the list.
    expect(zones(summit(addSecondParking, { accessRouteOverrides: new Map([[ids.summit, ids.route]]) }))).toEqual([
      '32.7349,-16.9281@30',
    ]);
    const walkingOnly: Edit = (d) => {
      d.access_routes.push({
        id: uuid('walk'),
        place_id: ids.summit,
        travel_mode: 'walking',
        start_latitude: '32.7',
        start_longitude: '-16.9',
      });
    };
    // One id belongs to a real route that has no parking, the other to no route at all. Both must
    // end in the same error, not in a silent return to the nearest route.
    for (const routeId of [uuid('walk'), uuid('nowhere')]) {
      expect(
        outcome(() =>
          buildCustomerTargets(catalog(walkingOnly), { accessRouteOverrides: new Map([[ids.summit, routeId]]) }),
        ),
      ).toBe('Saved parking access is unavailable');
    }
  });

  describe('arrival radius', () => {
    /** The catalogue with one place or parking row replaced, as a catalogue that bypassed the parser would hold it. */
    const withRow = (section: 'places' | 'parkings', id: string, change: (row: Draft) => void): TargetCatalog => {
      const base = catalog();
      // Changes a deep copy, so the row held by the base catalogue stays as parsed.
      const row = JSON.parse(JSON.stringify(base[section].get(id))) as Draft;
      change(row);
      // Replacing an existing key in a copied map keeps the row's place in the order, so only its
      // content differs from the base.
      const rows = new Map(base[section]);
      rows.set(id, toJson(row) as JsonObject);
      // The new object inherits from the parsed catalogue and shadows one section with its own
      // property; everything else is still read from the base.
      return Object.create(base, { [section]: { value: rows } }) as TargetCatalog;
    };

    // A number outside the range is an error for a place and for a parking alike, on either side
    // (5 and 301). A parking radius of the wrong type or with unreadable text does not stop the
    // build.
    it.each<[string, 'places' | 'parkings', unknown, string]>([
      ['a place radius of 5', 'places', '5', 'Invalid arrival radius'],
      ['a place radius of 301', 'places', '301', 'Invalid arrival radius'],
      ['a parking radius of 5', 'parkings', '5', 'Invalid arrival radius'],
      ['a parking radius as a number', 'parkings', 120, 'accepted'],
      ['a parking radius that does not parse', 'parkings', 'wide', 'accepted'],
    ])('%s → %s', (_, section, radius, expected) => {
      const id = section === 'places' ? ids.summit : ids.parking;
      expect(outcome(() => buildCustomerTargets(withRow(section, id, (row) => (row.arrival_radius_m = radius))))).toBe(
        expected,
      );
    });

    it('falls back to the place radius when the parking radius does not parse', () => {
      const [target] = buildCustomerTargets(withRow('parkings', ids.parking, (row) => (row.arrival_radius_m = 'wide')));
      // 50 is the place's radius; the fixture parking's usual 30 is gone because its text was
      // replaced.
      expect(target?.arrivalRadius).toBe(50);
    });

    it('is refused by the catalogue itself when out of range', () => {
      // This is why `withRow` exists: the parser throws on 301 first, so the builder's own check
      // could not be reached through `catalog`.
      expect(outcome(() => catalog((d) => (d.parkings[0].arrival_radius_m = '301')))).toBe('Invalid arrival radius');
    });
  });
});

describe('buildTrailTargets', () => {
  // Edits the first trail and returns the first target, which is undefined when the trail was
  // filtered out; the unlisted case below depends on that.
  const trail = (edit: (row: Draft) => void): CustomerTarget | undefined =>
    buildTrailTargets(catalog((d) => edit(d.trails[0])))[0];

  it('starts a trail without car points at its start, with no car access', () => {
    const target = trail(() => undefined);
    expect(target).toMatchObject({
      carAccess: false,
      walkMinutes: 0,
      walkMeters: undefined,
      arrivalRadius: 35,
      teaserText: 'Najpiękniejszy szlak wyspy.',
    });
    expect(point(target?.coordinates as never)).toBe('32.7356,-16.9286');
    // With nowhere to drive to, the parking position falls back to the trail's own position, so
    // callers still get a usable point while `carAccess` is false.
    expect(target?.parkingCoordinates).toEqual(target?.coordinates);
    expect([...(target?.featureCodes ?? [])]).toEqual(['trekking_enthusiasts', 'mountain', 'summit']);
    expect(target?.arrivalZones).toEqual([]);
  });

  it('drives to the drop-off point when there is no parking point, and to the parking when there is', () => {
    const dropOff = { kind: 'drop_off', label: 'Drop', latitude: '32.7300', longitude: '-16.9200' };
    const parking = { kind: 'parking', label: 'Park', latitude: '32.7310', longitude: '-16.9210' };
    expect(point(trail((row) => row.points.push(dropOff))?.parkingCoordinates as never)).toBe('32.7300,-16.9200');
    // The drop-off is pushed before the parking, so the parking wins by its kind and not by coming
    // first.
    expect(point(trail((row) => row.points.push(dropOff, parking))?.parkingCoordinates as never)).toBe(
      '32.7310,-16.9210',
    );
    expect(trail((row) => row.points.push(dropOff))?.carAccess).toBe(true);
  });

  it('uses the customer entry as the trail’s position', () => {
    const target = trail((row) => (row.customer_entry = { label: 'Gate', latitude: '32.7400', longitude: '-16.9300' }));
    expect(point(target?.coordinates as never)).toBe('32.7400,-16.9300');
    // No car point is set here, so the parking position follows the customer entry too, not the
    // trail's original start.
    expect(point(target?.parkingCoordinates as never)).toBe('32.7400,-16.9300');
  });

  it('leaves out a trail that is not published or listed', () => {
    expect(
      trail((row) => {
        // With both fields cleared the list of targets is empty, and the helper's first element is
        // undefined.
        row.official_pr_code = null;
        row.planning_ready = false;
      }),
    ).toBeUndefined();
  });
});

describe('explicitTrailEntry', () => {
  const entry = { kind: 'entry', label: 'E', latitude: '1', longitude: '2' };
  // A null or absent customer entry lets the search go on to the points, but a value of the wrong
  // type such as "gate" ends it with no result, even beside a valid entry point. A "start" point
  // never stands in for an entry, with or without coordinates.
  it.each<[string, Draft, string | undefined]>([
    [
      'a customer entry object, even beside an entry point',
      { customer_entry: { latitude: '3', longitude: '4' }, points: [entry] },
      '3,4',
    ],
    [
      'the first entry point without a customer entry',
      { customer_entry: null, points: [{ kind: 'start' }, entry] },
      '1,2',
    ],
    ['none for a customer entry that is no object', { customer_entry: 'gate', points: [entry] }, undefined],
    ['none without either', { points: [{ kind: 'start', latitude: '1', longitude: '2' }] }, undefined],
  ])('%s', (_, row, expected) => {
    const found = explicitTrailEntry(toJson(row));
    expect(found === undefined ? undefined : point(found)).toBe(expected);
  });
});
