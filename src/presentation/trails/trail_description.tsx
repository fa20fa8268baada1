// The trail description sheet: everything the trip knows about one trail
// before it is planned or walked (its official status and when it was
// checked, the official source, access and return, the ticket, why it cannot
// be planned, its description and its access reports) and, for a trail that
// cannot be walked now, the nearest open trail to read about instead. Apart
// from the controller deriving its trail statuses again, it changes nothing.
import type { ReactNode } from 'react';
import type { CustomerServices } from '../../application/account/customer_services';
import type { TripOperations } from '../../application/trip/trip_operations';
import type { ContentSession } from '../../data/content/content_session';
import { appText } from '../../domain/base/app_text';
import { isHttpsLink } from '../../domain/base/https_link';
import type { Micros } from '../../domain/base/instant';
import { isJsonArray, isJsonObject, type JsonObject, type JsonValue } from '../../domain/base/strict_json';
import type { ContentCatalog } from '../../domain/content/content_catalog';
import { planningRuleMessage } from '../../domain/planning/planning_rule';
import { nearestOpenTrail } from '../../domain/trails/nearest_open_trail';
import { trailParkingUnverified, trailReturnLabel } from '../../domain/trails/trail_labels';
import { trailListName } from '../../domain/trails/trail_search';
import { AccessReportTarget } from '../../domain/visits/access_report_target';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { AccessReportActions } from '../account/access_report_views';
import { showDestinationDetailsSheet } from '../account/destination_details_sheet';
import { rerevIcon, type RerevIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import type { TrailQuestionContext } from './initial_trekking';

/** What the sheet reads of the running trip. */
export interface TrailDescriptionTrip extends Pick<
  TripOperations,
  | 'byId'
  | 'currentTargets'
  | 'trailStatuses'
  | 'trailStatusForAction'
  | 'navigationTrailVariant'
  | 'trailDrivingAvailable'
  | 'trailPlanningGeometryReady'
  | 'trailNavigationAvailable'
  | 'trailPlanBlockRule'
  | 'activeUnfinishedTrailId'
> {
  /**
   * Narrowed to what is read here: allowsTrail gates the opening of a sheet, and the catalogue
   * supplies the row, the language, the destination code and the name of the active trail.
   */
  readonly session: Pick<ContentSession, 'allowsTrail'> & {
    readonly catalog: Pick<ContentCatalog, 'language' | 'destinationCode' | 'trails' | 'trailLabel'>;
  };
  readonly services: Pick<CustomerServices, 'accessReports' | 'urlLauncher'>;
}

const OpenInNewIcon = rerevIcon(
  'M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z',
);
const TicketIcon = rerevIcon(
  'M22 10V6c0-1.11-.9-2-2-2H4c-1.1 0-1.99.89-1.99 2v4c1.1 0 1.99.9 1.99 2s-.89 2-2 2v4c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2v-4c-1.1 0-2-.9-2-2s.9-2 2-2zm-9 7.5h-2v-2h2v2zm0-4.5h-2v-2h2v2zm0-4.5h-2v-2h2v2z',
);

/**
 * Shows the trail's description sheet; completes when it is closed. Choosing
 * the open trail nearby closes it and, while the calling screen is still
 * shown, opens that trail's sheet in its place, completing only after that
 * one closes. A trail the catalogue does not hold or does not publish opens
 * nothing.
 */
export async function showTrailDescription(
  context: TrailQuestionContext,
  trip: TrailDescriptionTrip,
  trailId: string,
): Promise<void> {
  // A loop rather than one sheet opening the next: the previous sheet has closed before the
  // following one is built, and the caller's promise stays pending through the whole chain.
  let next: string | null = trailId;
  while (next !== null) {
    next = await showSheetOnce(context, trip, next);
    // This is asked after the sheet closes and before the next one opens, because the calling
    // screen may have gone while the visitor was reading. A chosen nearby trail is then dropped.
    if (!context.isShown()) return;
  }
}

/** One sheet; the identifier of the nearby trail the visitor chose, or null. */
async function showSheetOnce(
  context: TrailQuestionContext,
  trip: TrailDescriptionTrip,
  trailId: string,
): Promise<string | null> {
  const catalog = trip.session.catalog;
  const row = catalog.trails.get(trailId);
  // Null also ends the loop in showTrailDescription, so the same gate applies to the first trail
  // and to a nearby one chosen later.
  if (row === undefined || !trip.session.allowsTrail(trailId)) return null;
  // Content is gathered once, before the dialog appears. The open sheet holds these values and
  // does not follow later status changes; opening it again gathers them afresh.
  const content = describeTrail(trip, trailId, row);
  // Pressing the nearby button calls close with that trail's identifier, which becomes the result
  // handed back to the loop. A link is launched without waiting for it: a rejected launch is
  // turned into false and discarded, so it neither closes the sheet nor surfaces as an unhandled
  // rejection.
  return showDestinationDetailsSheet<string>(context.dialogs, catalog.language, trailListName(row), (close) => (
    <TrailDescriptionBody
      content={content}
      open={(link) => void trip.services.urlLauncher.openExternal(link).catch(() => false)}
      openNearby={close}
    />
  ));
}

/** What one sheet shows, gathered before it opens. */
interface TrailDescriptionContent {
  readonly language: string;
  /**
   * Undefined in this and the other optional fields means that the sheet leaves the part out
   * altogether, with no placeholder.
   */
  readonly statusMessage: string | undefined;
  readonly lastChecked: string | undefined;
  readonly sourceLink: string | undefined;
  readonly parkingUnverified: boolean;
  readonly accessChecked: boolean;
  /**
   * Empty for a trail that is not linear. Otherwise it holds up to two lines, the return label
   * before the return method.
   */
  readonly returnLines: readonly string[];
  readonly ticket: { readonly label: string; readonly link: string } | undefined;
  readonly blockRule: { readonly title: string; readonly body: string } | undefined;
  readonly description: string | undefined;
  readonly reportTarget: AccessReportTarget | undefined;
  readonly reports: CustomerServices['accessReports'];
  readonly destinationCode: string;
  readonly nearby: CustomerTarget | undefined;
}

/**
 * Collects the trip's answers and the catalogue's untyped JSON into plain display values, so that
 * TrailDescriptionBody decides nothing beyond whether a part is present. Values from the row are
 * checked for their type first, and one of the wrong type counts as missing.
 */
function describeTrail(trip: TrailDescriptionTrip, trailId: string, row: JsonObject): TrailDescriptionContent {
  const catalog = trip.session.catalog;
  const language = catalog.language;
  const text = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  // Keep this call ahead of nearbyOpenTrail, which runs in the return value below and reads
  // trip.trailStatuses on the understanding that they are fresh.
  const status = trip.trailStatusForAction(trailId);
  // The variant supplies the return label and method. The catalogue row stands in when there is no
  // variant, so both can be read without another check.
  const variant = trip.navigationTrailVariant(trailId) ?? row;
  // The status's own checkedAt comes first and lastCheckedAt is the fallback. Without a status the
  // result is null, and the sheet shows no date line.
  const checkedAt = status === undefined ? null : (status.checkedAt ?? status.lastCheckedAt);
  // Used twice below with opposite sense: when false it shows the parking notice, when true it is
  // half of the condition for the access line. The two lines therefore cannot appear together, but
  // both are absent when driving is available and the planning geometry is not ready.
  const drivingAvailable = trip.trailDrivingAvailable(trailId);
  const target = trip.byId.get(trailId);

  const returnLines: string[] = [];
  // The route type is read from the catalogue row, while the texts come from the variant. Label
  // and method are independent: either may be missing and the other is still shown.
  if (row.route_type === 'linear') {
    const label = trailReturnLabel(variant, language);
    if (label !== undefined) returnLines.push(label);
    const method = nonblankText(variant.return_method);
    if (method !== undefined) returnLines.push(method);
  }

  const reservation = isJsonObject(row.reservation) ? row.reservation : undefined;
  const reservationLink = httpsLinkOf(reservation?.official_url);
  // A ticket button needs both a requirement and somewhere to send the visitor. With required set
  // to true and an https link, requires_entry_time picks the timed label, and any value other than
  // true gives the permit label. With required set to true but no https link there is no button,
  // and a string "true" does not count as true.
  const ticket =
    reservation?.required === true && reservationLink !== undefined
      ? {
          label:
            reservation.requires_entry_time === true
              ? text('Rezerwacja na godzinę', 'Reserva com hora', 'Timed reservation')
              : text(
                  'Wymagane zezwolenie lub bilet',
                  'Autorização ou bilhete obrigatório',
                  'Permit or ticket required',
                ),
          link: reservationLink,
        }
      : undefined;

  const rule = trip.trailPlanBlockRule(trailId);
  const activeTrailId = trip.activeUnfinishedTrailId();
  // The title of the trail already under way, for rule messages that mention it. When no trail is
  // active the key is left out of the options below instead of being passed as undefined.
  const activeTitle = activeTrailId === undefined ? undefined : catalog.trailLabel(activeTrailId);
  const blockRule =
    rule === undefined
      ? undefined
      : planningRuleMessage(rule, language, activeTitle === undefined ? {} : { targetTitle: activeTitle });

  const description = row.description;
  // A trail without an entry in trip.byId still gets its texts, but neither report actions nor a
  // nearby suggestion, since both need the target's label or position. The description keeps its
  // own spacing and line breaks; trimming serves just to detect a blank one.
  return {
    language,
    statusMessage: nonblankText(status?.primary.message),
    lastChecked: checkedAt === null ? undefined : mediumLocalDate(checkedAt, language),
    sourceLink: httpsLinkOf(officialSource(row.sources)?.url),
    parkingUnverified: !drivingAvailable,
    accessChecked: drivingAvailable && trip.trailPlanningGeometryReady(trailId),
    returnLines,
    ticket,
    blockRule,
    description: typeof description === 'string' && description.trim() !== '' ? description : undefined,
    reportTarget:
      target === undefined
        ? undefined
        : new AccessReportTarget({ leg: 'trail', id: trailId, label: target.label, entrance: target.coordinates }),
    reports: trip.services.accessReports,
    destinationCode: catalog.destinationCode,
    nearby: target === undefined ? undefined : nearbyOpenTrail(trip, target),
  };
}

/** The open trail to read about instead of one that cannot be walked now; the statuses were just derived. */
function nearbyOpenTrail(trip: TrailDescriptionTrip, target: CustomerTarget): CustomerTarget | undefined {
  // A trail that can be walked needs no substitute. This check also keeps the target from being
  // suggested for itself, because the candidate test below asks the same question of it.
  if (trip.trailNavigationAvailable(target.id)) return undefined;
  const statuses = trip.trailStatuses;
  // A candidate has to pass both tests: its derived status is open and navigation is available for
  // it. A candidate with no entry in the status map compares undefined with "open" and is refused.
  return nearestOpenTrail(
    target,
    trip.currentTargets,
    (candidate) => statuses.get(candidate.id)?.status === 'open' && trip.trailNavigationAvailable(candidate.id),
  );
}

/** Of the trail's sources, the first object whose kind starts with "official", else the first object. */
function officialSource(sources: JsonValue | undefined): JsonObject | undefined {
  if (!isJsonArray(sources)) return undefined;
  // Entries that are not objects are dropped first, so the fallback to the first entry yields an
  // object, or undefined for an empty list.
  const entries = sources.filter(isJsonObject);
  // A missing kind is treated as empty text and does not match. For kinds "map" then
  // "official_site" the second entry is chosen; for "map" then "blog" the first is. The link plays
  // no part in this choice and is checked by the caller afterwards.
  return entries.find((entry) => String(entry.kind ?? '').startsWith('official')) ?? entries[0];
}

/** The value when it is a link with the scheme "https". */
function httpsLinkOf(value: JsonValue | undefined): string | undefined {
  return isHttpsLink(value) ? value : undefined;
}

function nonblankText(value: JsonValue | undefined): string | undefined {
  // Blank text counts as absent, so "   " gives undefined, but accepted text is returned
  // untrimmed.
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The instant's date in the phone's own time zone, in the language's medium style. */
function mediumLocalDate(instant: Micros, language: string): string {
  // Instants are counted in microseconds and Date takes milliseconds, hence the division:
  // 1,500,000 becomes 1,500. With no timeZone option the formatter uses the device's zone, so one
  // instant can show different dates on two phones.
  return new Intl.DateTimeFormat(language, { dateStyle: 'medium' }).format(new Date(instant / 1000));
}

const smallTitle = { margin: 0, fontSize: '0.875rem', lineHeight: '1.25rem', fontWeight: 600 } as const;

/**
 * Builds the sheet by pushing the parts that have content, from status down to the nearby trail.
 * The order of the pushes is the order on screen, so moving a block moves its part.
 */
function TrailDescriptionBody({
  content,
  open,
  openNearby,
}: {
  readonly content: TrailDescriptionContent;
  readonly open: (link: string) => void;
  readonly openNearby: (trailId: string) => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const muted = { margin: 0, color: css(colors.onSurfaceVariant) } as const;
  const text = (pl: string, pt: string, en: string): string => appText(content.language, pl, pt, en);
  // The parts are rendered as an array, so React needs a distinct key on each one.
  const parts: ReactNode[] = [];
  if (content.statusMessage !== undefined) {
    parts.push(
      <p key="status" data-testid="trail-description-status" style={smallTitle}>
        {content.statusMessage}
      </p>,
    );
  }
  if (content.lastChecked !== undefined) {
    parts.push(
      <p key="checked" data-testid="trail-description-checked" style={muted}>
        {`${text('Ostatnia kontrola', 'Última verificação', 'Last checked')} · ${content.lastChecked}`}
      </p>,
    );
  }
  // Copied to a constant because the press handler is a closure: TypeScript keeps the narrowing to
  // string for a constant there, but not for a property of content. The ticket and the nearby
  // trail are copied for the same reason.
  const source = content.sourceLink;
  if (source !== undefined) {
    parts.push(
      <LinkButton
        key="source"
        testId="trail-description-source"
        icon={OpenInNewIcon}
        label={text('Sprawdź źródło i komunikaty', 'Consultar a fonte e os avisos', 'Check source and notices')}
        onPress={() => open(source)}
      />,
    );
  }
  if (content.parkingUnverified) {
    parts.push(
      <p key="parking" data-testid="trail-description-parking" style={muted}>
        {trailParkingUnverified(content.language)}
      </p>,
    );
  }
  if (content.accessChecked) {
    parts.push(
      <p key="access" data-testid="trail-description-access" style={muted}>
        {text('Dojazd i powrót sprawdzone', 'Acesso e regresso verificados', 'Access and return checked')}
      </p>,
    );
  }
  // The index goes into the key because the lines are free text and two could be equal. The
  // pre-line style keeps line breaks within a line's text.
  content.returnLines.forEach((line, index) => {
    parts.push(
      <p key={`return-${index}`} data-testid="trail-description-return" style={{ margin: 0, whiteSpace: 'pre-line' }}>
        {line}
      </p>,
    );
  });
  const ticket = content.ticket;
  if (ticket !== undefined) {
    parts.push(
      <LinkButton
        key="ticket"
        testId="trail-description-ticket"
        icon={TicketIcon}
        label={ticket.label}
        onPress={() => open(ticket.link)}
      />,
    );
  }
  if (content.blockRule !== undefined) {
    parts.push(
      <div key="rule" data-testid="trail-description-rule">
        <p style={smallTitle}>{content.blockRule.title}</p>
        <p style={{ margin: '4px 0 0' }}>{content.blockRule.body}</p>
      </div>,
    );
  }
  if (content.description !== undefined) {
    parts.push(
      <p key="description" data-testid="trail-description-text" style={{ margin: '8px 0', whiteSpace: 'pre-line' }}>
        {content.description}
      </p>,
    );
  }
  if (content.reportTarget !== undefined) {
    parts.push(
      <AccessReportActions
        key="reports"
        reports={content.reports}
        target={content.reportTarget}
        language={content.language}
        destinationCode={content.destinationCode}
      />,
    );
  }
  const nearby = content.nearby;
  if (nearby !== undefined) {
    parts.push(
      <button
        key="nearby"
        type="button"
        className="rerev-text-button"
        data-testid="trail-description-nearby"
        style={{ alignSelf: 'flex-start', textAlign: 'start' }}
        onClick={() => openNearby(nearby.id)}
      >
        {`${text('Otwarty szlak w pobliżu', 'Percurso aberto nas proximidades', 'Open trail nearby')} · ${nearby.label}`}
      </button>,
    );
  }
  // The spacing comes from the column's gap, so a part that was not pushed leaves no empty space
  // behind.
  return (
    <div data-testid="trail-description" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {parts}
    </div>
  );
}

/** A text button with a leading icon that opens a page outside the app. */
function LinkButton({
  testId,
  icon: Icon,
  label,
  onPress,
}: {
  readonly testId: string;
  /**
   * Renamed to Icon when destructured, since JSX treats a tag with a small first letter as an HTML
   * element and not as a component.
   */
  readonly icon: RerevIcon;
  readonly label: string;
  readonly onPress: () => void;
}): React.JSX.Element {
  return (
    <button
      type="button"
      className="rerev-text-button"
      data-testid={testId}
      style={{ alignSelf: 'flex-start', display: 'inline-flex', alignItems: 'center', gap: 8, textAlign: 'start' }}
      onClick={onPress}
    >
      <Icon size={18} />
      <span>{label}</span>
    </button>
  );
}
