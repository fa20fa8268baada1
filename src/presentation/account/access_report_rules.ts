// The access report screens' rules, apart from drawing: the reasons offered
// for each leg and the label of any reason code, the leg labels, the check of
// a picked photo, and the six-decimal text of a pin tapped on the map.
import { appText } from '../../domain/base/app_text';
import { Coordinates } from '../../domain/location/coordinates';
import type { GeoPoint } from '../../domain/map/basemap';
import type { MapCamera, ScreenPoint } from '../../domain/map/map_layers';
import type { AccessLeg } from '../../domain/visits/access_report_target';

/** The reason codes a report can carry. */
export type AccessReasonCode = 'gate' | 'road' | 'parking' | 'blocked' | 'damage' | 'map' | 'signs' | 'other';

const driveReasons: readonly AccessReasonCode[] = Object.freeze(['gate', 'road', 'parking', 'map', 'other']);
const footReasons: readonly AccessReasonCode[] = Object.freeze(['blocked', 'damage', 'map', 'signs', 'other']);

/** The reasons offered for a target of the leg, in the order shown. */
export function accessReasonsFor(leg: AccessLeg): readonly AccessReasonCode[] {
  return leg === 'drive' ? driveReasons : footReasons;
}

/** Polish, Portuguese and English labels of each reason. */
const reasonLabels: Readonly<Record<AccessReasonCode, readonly [string, string, string]>> = Object.freeze({
  gate: ['Zamknięta brama', 'Portão fechado', 'Closed gate'],
  road: ['Zamknięta droga', 'Estrada cortada', 'Road closed'],
  parking: ['Parking niedostępny', 'Estacionamento indisponível', 'Parking unavailable'],
  blocked: ['Zablokowane przejście', 'Passagem bloqueada', 'Blocked passage'],
  damage: ['Uszkodzony odcinek', 'Troço danificado', 'Damaged section'],
  map: ['Błąd na mapie', 'Erro no mapa', 'Map error'],
  signs: ['Brak oznaczeń', 'Falta de sinalização', 'Missing signs'],
  other: ['Inne', 'Outro', 'Other'],
});

function isReasonCode(code: string): code is AccessReasonCode {
  return Object.prototype.hasOwnProperty.call(reasonLabels, code);
}

/** The label of a reason code as text; a code the app does not know shows the label of "other". */
export function accessReasonLabel(code: string, language: string): string {
  const [polish, portuguese, english] = reasonLabels[isReasonCode(code) ? code : 'other'];
  return appText(language, polish, portuguese, english);
}

/** The label of a leg, as the form heading and the report list show it. */
export function accessLegLabel(leg: AccessLeg, language: string): string {
  switch (leg) {
    case 'drive':
      return appText(language, 'Dojazd', 'Acesso de carro', 'Driving access');
    case 'walk':
      return appText(language, 'Dojście pieszo', 'Acesso pedonal', 'Walking access');
    case 'trail':
      return appText(language, 'Szlak', 'Percurso pedestre', 'Hiking trail');
  }
}

/** The largest photo a report carries, in bytes (512 KiB). */
export const maxReportPhotoBytes = 524_288;

export type ReportPhotoType = 'image/jpeg' | 'image/png';

/** A photo ready to be queued: its standard Base64 text and its type. */
export interface ReportPhoto {
  readonly base64: string;
  readonly type: ReportPhotoType;
}

/**
 * Whether a file of `size` bytes may be attached at all, decided before its
 * bytes are read.
 */
export function reportPhotoSizeAllowed(size: number): boolean {
  return size <= maxReportPhotoBytes;
}

/**
 * The type of a picked photo from its first bytes, or none when it is too
 * long, shorter than 8 bytes, or neither a JPEG nor a PNG.
 */
export function reportPhotoType(bytes: Uint8Array): ReportPhotoType | undefined {
  if (!reportPhotoSizeAllowed(bytes.length) || bytes.length < 8) return undefined;
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  return undefined;
}

/** A picked photo's bytes as a queued photo, or none when they fail the check. */
export function checkedReportPhoto(bytes: Uint8Array): ReportPhoto | undefined {
  const type = reportPhotoType(bytes);
  if (type === undefined) return undefined;
  return { base64: standardBase64(bytes), type };
}

/** Standard Base64 (RFC 4648, section 4) with padding. */
export function standardBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

/** The largest latitude web-Mercator can show. */
export const mercatorLatitudeLimit = 85.0511287798066;

/** A longitude from any copy of the world, brought back into −180..180. */
export function wrappedLongitude(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && longitude > 0 ? 180 : wrapped;
}

/** A number with exactly six decimals, without a sign on a value that rounds to zero. */
export function sixDecimals(value: number): string {
  const text = value.toFixed(6);
  return /^-0\.0+$/.test(text) ? text.slice(1) : text;
}

/**
 * The pin of a tap at a map position: the longitude wrapped into −180..180,
 * the latitude clamped to web-Mercator's range, each written with exactly six
 * decimals and read back as coordinate texts.
 */
export function pinCoordinates(latitude: number, longitude: number): Coordinates {
  const clamped = Math.min(mercatorLatitudeLimit, Math.max(-mercatorLatitudeLimit, latitude));
  return new Coordinates(sixDecimals(clamped), sixDecimals(wrappedLongitude(longitude)));
}

/** Web-Mercator position of a point, the world being 1 by 1 from its top-left corner. */
function mercator(point: GeoPoint): ScreenPoint {
  const sin = Math.sin((point.latitude * Math.PI) / 180);
  return { x: (point.longitude + 180) / 360, y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI) };
}

/** The degrees the camera is probed by to learn its scale and turn. */
const probeDegrees = 0.01;

/**
 * The map position under a point of the camera's screen. The screen is the
 * web-Mercator plane scaled, turned and moved, so two probes of the camera's
 * projection give that map, which is inverted. The longitude is not wrapped:
 * a point on a neighbouring copy of the world lies beyond ±180°.
 */
export function mapPositionAt(camera: MapCamera, screen: ScreenPoint): GeoPoint {
  const centre = camera.center;
  const origin = camera.project(centre);
  const east = { latitude: centre.latitude, longitude: centre.longitude + probeDegrees };
  const north = {
    latitude: centre.latitude + (centre.latitude > 0 ? -probeDegrees : probeDegrees),
    longitude: centre.longitude,
  };
  const m = mercator(centre);
  const dx = mercator(east).x - m.x;
  const dy = mercator(north).y - m.y;
  const eastOnScreen = camera.project(east);
  const northOnScreen = camera.project(north);
  // Screen offset = A · Mercator offset, with A's columns from the probes.
  const a = (eastOnScreen.x - origin.x) / dx;
  const c = (eastOnScreen.y - origin.y) / dx;
  const b = (northOnScreen.x - origin.x) / dy;
  const d = (northOnScreen.y - origin.y) / dy;
  const determinant = a * d - b * c;
  const sx = screen.x - origin.x;
  const sy = screen.y - origin.y;
  const x = m.x + (d * sx - b * sy) / determinant;
  const y = m.y + (a * sy - c * sx) / determinant;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(Math.PI * (1 - 2 * y))),
    longitude: x * 360 - 180,
  };
}
