// The rules of the access report views, apart from drawing: the lines of a
// target's status line, the compact date of a backend timestamp, the texts
// of the report and confirm buttons, the status labels of the visitor's
// reports and how one report record reads in "My reports".
import { appText } from '../../domain/base/app_text';
import { parseIsoDateTime } from '../../domain/base/instant';
import { member, type JsonObject } from '../../domain/base/strict_json';
import { accessLegs, type AccessLeg } from '../../domain/visits/access_report_target';
import { accessLegLabel, accessReasonLabel } from './access_report_rules';

/** What a status line shows; null when it has nothing to say. */
export interface AccessStatusLine {
  /** The leg label, " · " and the lines joined by line breaks. */
  readonly text: string;
  /** An issue report is being checked: the line takes the tertiary colour. */
  readonly pending: boolean;
}

/**
 * The lines of a target's notice, in order: the pending issue, unless
 * `compact` the last confirmation (team or traveller) with its date, and the
 * backend's guidance when it is written in the view's language.
 */
export function accessStatusLines(
  notice: JsonObject | undefined,
  language: string,
  compact: boolean,
): readonly string[] {
  if (notice === undefined) return [];
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const lines: string[] = [];
  if (member(notice, 'pending') === true) {
    lines.push(
      t('Zgłoszono utrudnienie, sprawdzamy', 'Incidente comunicado, em verificação', 'Issue reported, checking'),
    );
  }
  if (!compact) {
    const date = compactDate(member(notice, 'confirmed_at'), language);
    if (date !== '') {
      const by =
        member(notice, 'source') === 'team'
          ? t('Zweryfikowane przez zespół Kelmora', 'Verificado pela equipa Kelmora', 'Verified by the Kelmora team')
          : t('Potwierdzone przez podróżnego', 'Confirmado por um viajante', 'Confirmed by a traveller');
      lines.push(`${by} · ${date}`);
    }
  }
  const guidance = member(notice, 'guidance');
  if (typeof guidance === 'string' && guidance !== '' && member(notice, 'guidance_language') === language) {
    lines.push(guidance);
  }
  return lines;
}

/** The whole status line of a target's notice, or null when no line is left. */
export function accessStatusLine(
  notice: JsonObject | undefined,
  leg: AccessLeg,
  language: string,
  compact: boolean,
): AccessStatusLine | null {
  const lines = accessStatusLines(notice, language, compact);
  if (lines.length === 0) return null;
  return {
    text: `${accessLegLabel(leg, language)} · ${lines.join('\n')}`,
    pending: notice !== undefined && member(notice, 'pending') === true,
  };
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();
const civilDateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(cache: Map<string, Intl.DateTimeFormat>, language: string, utc: boolean): Intl.DateTimeFormat {
  let format = cache.get(language);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(language, utc ? { dateStyle: 'short', timeZone: 'UTC' } : { dateStyle: 'short' });
    cache.set(language, format);
  }
  return format;
}

/**
 * The local date of a timestamp text in the short date style of the
 * language; a timestamp without a zone is read as local time already. Any
 * value that is not a timestamp text gives "".
 */
export function compactDate(value: unknown, language: string): string {
  if (typeof value !== 'string') return '';
  let parsed;
  try {
    parsed = parseIsoDateTime(value);
  } catch {
    return '';
  }
  const millis = Math.floor(parsed.micros / 1000);
  const format = parsed.zoned ? dateFormat(dateFormats, language, false) : dateFormat(civilDateFormats, language, true);
  try {
    return format.format(new Date(millis));
  } catch {
    // Beyond the dates the platform can show.
    return '';
  }
}

/** The report button's label by leg. */
export function reportButtonLabel(leg: AccessLeg, language: string): string {
  switch (leg) {
    case 'trail':
      return appText(language, 'Zgłoś problem na szlaku', 'Comunicar problema no percurso', 'Report a trail issue');
    case 'walk':
      return appText(
        language,
        'Zgłoś problem z dojściem',
        'Comunicar problema no acesso pedonal',
        'Report a walking issue',
      );
    case 'drive':
      return appText(
        language,
        'Zgłoś problem z dojazdem',
        'Comunicar problema de acesso de carro',
        'Report a driving issue',
      );
  }
}

/** The confirm button's label by leg. */
export function confirmButtonLabel(leg: AccessLeg, language: string): string {
  switch (leg) {
    case 'trail':
      return appText(language, 'Potwierdź przejście', 'Confirmar percurso concluído', 'Confirm trail completion');
    case 'walk':
      return appText(language, 'Potwierdź dojście', 'Confirmar acesso pedonal', 'Confirm walking access');
    case 'drive':
      return appText(language, 'Potwierdź dojazd', 'Confirmar acesso de carro', 'Confirm driving access');
  }
}

/** The text that stands for the visitor's own confirmation of a walk or drive target. */
export function confirmedLabel(leg: Exclude<AccessLeg, 'trail'>, language: string): string {
  return leg === 'walk'
    ? appText(language, 'Dojście potwierdzone', 'Acesso pedonal confirmado', 'Walking access confirmed')
    : appText(language, 'Dojazd potwierdzony', 'Acesso de carro confirmado', 'Driving access confirmed');
}

/** The label of a report's "status": "queued" and "resolved" by name, anything else is under review. */
export function reportStatusLabel(status: unknown, language: string): string {
  if (status === 'queued') return appText(language, 'Czeka na wysłanie', 'A aguardar envio', 'Waiting to send');
  if (status === 'resolved') return appText(language, 'Rozpatrzone', 'Analisado', 'Resolved');
  return appText(language, 'W weryfikacji', 'Em verificação', 'Under review');
}

/** How one report record reads in "My reports" and in its dialog. */
export interface ReportRecordTexts {
  /** The record's "title"; without a text title, the label of its reason. */
  readonly title: string;
  /** The leg label of its "kind", " · " and the status label; only the status label when the kind names no leg. */
  readonly subtitle: string;
  /** The status label, and " · " with the compact date of "created_at" when it has one. */
  readonly statusLine: string;
  /** The label of its "reason" ("Other" for a missing or unknown code). */
  readonly reason: string;
  readonly description: string | undefined;
  readonly result: string | undefined;
}

export function reportRecordTexts(record: JsonObject, language: string): ReportRecordTexts {
  const title = member(record, 'title');
  const kind = member(record, 'kind');
  const reasonCode = member(record, 'reason');
  const reason = accessReasonLabel(typeof reasonCode === 'string' ? reasonCode : 'other', language);
  const status = reportStatusLabel(member(record, 'status'), language);
  const leg = accessLegs.find((name) => name === kind);
  const date = compactDate(member(record, 'created_at'), language);
  const description = member(record, 'description');
  const result = member(record, 'result');
  return {
    title: typeof title === 'string' && title.trim() !== '' ? title : reason,
    subtitle: leg === undefined ? status : `${accessLegLabel(leg, language)} · ${status}`,
    statusLine: date === '' ? status : `${status} · ${date}`,
    reason,
    description: typeof description === 'string' ? description : undefined,
    result: typeof result === 'string' ? result : undefined,
  };
}

/** The first report whose "status" is "resolved", with its "title" and "result" joined by " · ". */
export function resolvedReportLine(reports: readonly JsonObject[]): string | null {
  const resolved = reports.find((report) => member(report, 'status') === 'resolved');
  if (resolved === undefined) return null;
  return [member(resolved, 'title'), member(resolved, 'result')]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' · ');
}
