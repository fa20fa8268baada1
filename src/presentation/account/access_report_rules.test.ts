/*
 * Checks the rules behind the report form and the pin picker, mostly as tables of inputs and
 * literal results. The cases sit at the edges: size limits, unknown codes, wrapped longitudes, a
 * turned map. Two expectations are computed instead: Base64 is compared with Node's Buffer, and a
 * tap position is checked by projecting a point and reading it back.
 */
import { describe, expect, it } from 'vitest';
import { fakeCamera } from '../../../test/fake_map_view';
import {
  accessLegLabel,
  accessReasonLabel,
  accessReasonsFor,
  checkedReportPhoto,
  mapPositionAt,
  pinCoordinates,
  reportPhotoType,
} from './access_report_rules';

describe('reasons', () => {
  it.each([
    ['drive', ['gate', 'road', 'parking', 'map', 'other']],
    ['walk', ['blocked', 'damage', 'map', 'signs', 'other']],
    ['trail', ['blocked', 'damage', 'map', 'signs', 'other']],
  ] as const)('a %s target offers its reasons in order', (leg, codes) => {
    // Array equality includes the order, which matters because the form draws its radio buttons in
    // it.
    expect(accessReasonsFor(leg)).toEqual(codes);
  });

  it.each([
    ['gate', 'en', 'Closed gate'],
    ['parking', 'pl-PL', 'Parking niedostępny'],
    ['damage', 'pt-PT', 'Troço danificado'],
    ['signs', 'en-US', 'Missing signs'],
    ['other', 'pt-PT', 'Outro'],
    // Codes the app does not know, object members among them, read as "other".
    ['closed', 'en', 'Other'],
    ['', 'pl-PL', 'Inne'],
    ['__proto__', 'pt-PT', 'Outro'],
    ['toString', 'en', 'Other'],
    ['GATE', 'en', 'Other'],
  ])('the code %j in %s reads %j', (code, language, label) => {
    // "toString" exists on each ordinary object through its prototype, so a plain lookup would
    // find a function and fail to destructure it; the own-property test in the rules sends it to
    // "other".
    expect(accessReasonLabel(code, language)).toBe(label);
  });

  it.each([
    ['drive', 'pl-PL', 'Dojazd'],
    ['walk', 'pt-PT', 'Acesso pedonal'],
    ['trail', 'en', 'Hiking trail'],
  ] as const)('the %s leg in %s reads %j', (leg, language, label) => {
    expect(accessLegLabel(leg, language)).toBe(label);
  });
});

describe('the photo check', () => {
  // Needs a length of at least 4, as set throws when the head does not fit; the other bytes stay
  // zero.
  const jpeg = (length: number): Uint8Array => {
    const bytes = new Uint8Array(length);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    return bytes;
  };
  // The default of 16 bytes is above the minimum of 8, so these cases are decided by their content
  // and not by their length.
  const withHead = (head: readonly number[], length = 16): Uint8Array => {
    const bytes = new Uint8Array(length);
    bytes.set(head);
    return bytes;
  };

  it.each([
    ['a JPEG of exactly 512 KiB', jpeg(524_288), 'image/jpeg'],
    ['a JPEG one byte longer', jpeg(524_289), undefined],
    ['a PNG', withHead([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['a JPEG of 8 bytes', jpeg(8), 'image/jpeg'],
    ['a JPEG head of 7 bytes', jpeg(7), undefined],
    ['no bytes', new Uint8Array(0), undefined],
    ['a WebP', withHead([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]), undefined],
    ['a GIF', withHead([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]), undefined],
    ['a PNG head cut after three bytes', withHead([0x89, 0x50, 0x4e, 0x00]), undefined],
    ['only the first JPEG byte', withHead([0xff, 0x00]), undefined],
  ])('%s → %s', (_name, bytes, type) => {
    expect(reportPhotoType(bytes)).toBe(type);
  });

  it('keeps an accepted photo as standard Base64 with padding', () => {
    // 70,001 bytes take three encoding chunks, 32,768 + 32,768 + 4,465, so the joins are tested
    // too. Divided by 3 the length leaves 2, which gives one "=" at the end.
    const bytes = jpeg(70_001);
    // Runs of 0xfb encode as "+/v7", so the URL-safe alphabet, with "-" and "_", would fail the
    // comparison.
    bytes.fill(0xfb, 4);
    const photo = checkedReportPhoto(bytes);
    expect(photo?.type).toBe('image/jpeg');
    expect(photo?.base64).toBe(Buffer.from(bytes).toString('base64'));
    expect(photo?.base64.endsWith('=')).toBe(true);
    expect(checkedReportPhoto(jpeg(7))).toBeUndefined();
  });
});

describe('the pin text', () => {
  // For 200 the sum is 380, which leaves 20 and gives −160. 540 leaves 0 and would give −180, but
  // a positive input keeps the sign and reads 180; −180 itself is in range and passes unchanged.
  it.each([
    ['six decimals, rounded', 32.7412345678, -16.9, '32.741235', '-16.900000'],
    ['a copy of the world to the east', 32.74, 200, '32.740000', '-160.000000'],
    ['a copy of the world to the west', 32.74, -200.5, '32.740000', '159.500000'],
    ['two copies away', 0, 540, '0.000000', '180.000000'],
    ['the antimeridian itself', 10, -180, '10.000000', '-180.000000'],
    ['beyond the projection in the north', 89.5, 10, '85.051129', '10.000000'],
    ['beyond the projection in the south', -90, 10, '-85.051129', '10.000000'],
    ['a tiny negative that rounds to zero', -0.0000004, -0.0000001, '0.000000', '0.000000'],
  ])('%s', (_name, latitude, longitude, latitudeText, longitudeText) => {
    const pin = pinCoordinates(latitude, longitude);
    // Compares texts, since a number could not show the fixed six decimals or the dropped minus
    // sign of "-0.000000".
    expect([pin.latitude.text, pin.longitude.text]).toEqual([latitudeText, longitudeText]);
  });
});

describe('the position under a tap', () => {
  const centre = { latitude: 32.74, longitude: -16.9 };

  // The turned case makes the off-diagonal terms of the inverse count; with north up they vanish.
  // The last case expects 343.1, that is −16.9 + 360, because wrapping is left to pinCoordinates.
  it.each([
    ['north up', 0, { latitude: 32.7412345678, longitude: -16.8987 }],
    ['turned', 37, { latitude: 32.735, longitude: -16.905 }],
    ['on the next copy of the world', 0, { latitude: 32.74, longitude: 343.1 }],
  ])('reads back the projected point, %s', (_name, rotation, point) => {
    const camera = fakeCamera(centre, 15, rotation, 440, 320);
    const at = mapPositionAt(camera, camera.project(point));
    // Agreement to nine decimals is well below the six that a pin's text keeps.
    expect(at.latitude).toBeCloseTo(point.latitude, 9);
    expect(at.longitude).toBeCloseTo(point.longitude, 9);
  });
});
