// Ready-made day plans the visitor does not own yet (editorial plans and
// community trips): the list card of one offer, the full offer page with its
// day chooser and the two ways of taking the offer ("Save for later" and
// "Start with this plan", both of which save a copy into the account), and
// the compact view of one offered day that the card, the page and today's
// plan card share. Community texts are other visitors' data and are shown as
// plain text only.
import { useContext, useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { CommunityThumbnail } from '../../data/planning/pretrip_plans_client';
import { appText } from '../../domain/base/app_text';
import { errorKind } from '../../domain/base/errors';
import { DestinationConfig } from '../../domain/content/destination_config';
import { PackageGeography } from '../../domain/packages/package_geography';
import { OfferedDay, type PretripOffer } from '../../domain/planning/pretrip_offer';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import { clamp, useTextOverflow } from '../kit/expandable_text';
import { RerevBackdrop } from '../kit/rerev_backdrop';
import { RerevAppBar } from '../kit/rerev_page';
import { useRerevBackHandler, useRerevDialogs, useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import {
  ChevronRightIcon,
  ExpandLessIcon,
  ExpandMoreIcon,
  PlaceIcon,
  RouteIcon,
  ScheduleIcon,
  type RerevIcon,
} from '../kit/rerev_icons';
import { showOverlayNotice } from '../kit/rerev_overlay_notice';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useFuture } from '../kit/use_future';
import { useMountedRef } from '../kit/use_mounted_ref';
import { useObjectUrl } from '../kit/use_object_url';
import { GuideBasemapsContext } from '../map/guide_basemaps_context';
import { OfflineGuideMap } from '../map/offline_guide_map';
import { localizedKilometres, pretripDayColour, pretripDayColours, pretripDuration } from './pretrip_plan_formats';

/** What the offer page closes with after a save: the account's copy and the day to start, if any. */
export interface PretripOfferResult {
  /**
   * The saved copy exactly as `props.copy` answered it, not the offer shown on the page, so its
   * stops and days can differ from what was displayed.
   */
  readonly plan: PretripPlan;
  /**
   * Zero-based index into the days. It is null after "Save for later", and also when a start was
   * asked for but the saved copy did not pass `canStartCopy`, so null does not tell the two apart.
   */
  readonly dayIndex: number | null;
}

/**
 * Used by both the hidden probe and the visible text in `OfferDescription`. The two must fold at
 * the same line count, or the toggle would appear for text that is not cut off, or be absent for
 * text that is.
 */
const descriptionLines = 4;
const attribution = '© OpenStreetMap · ODbL';
/**
 * Fixed colours for the picture frame and its credit, not taken from the theme, so the line of
 * text under the bitmap keeps the same contrast in every theme.
 */
const pictureBackground = 0x122b33;
const attributionColour = 0xbfccc9;
/**
 * One shared empty set at module level, so the map receives the same object on every render
 * instead of a new, unequal set each time.
 */
const noStops: ReadonlySet<number> = new Set();

/** The offer's island: its name in the language when the code names an island, else the name the offer carries. */
export function island(offer: PretripOffer, language: string): string {
  // `??` falls back only on null or undefined. The result may still be an empty string when the
  // offer carries no name, which `offerSubtitle` filters out and `OfferContent` tests for.
  return PackageGeography.islandLabel(offer.destinationCode, language) ?? offer.destinationName;
}

/**
 * The island, then for an offer of several days "Day 1 of " and the count
 * (`firstDay`) or the count and " days"; empty parts left out, joined with " · ".
 */
export function offerSubtitle(offer: PretripOffer, language: string, firstDay = false): string {
  // With three days and an island named X, this gives "X · 3 days", or "X · Day 1 of 3" when
  // `firstDay` is set. A single-day offer gives just "X", whichever way `firstDay` is set, because
  // the count is added only above 1.
  const parts = [island(offer, language)];
  const count = offer.days.length;
  if (count > 1) {
    parts.push(
      firstDay
        ? `${appText(language, 'Dzień 1 z ', 'Dia 1 de ', 'Day 1 of ')}${count}`
        : `${count}${appText(language, ' dni', ' dias', ' days')}`,
    );
  }
  // Dropping empty parts keeps a lone " · " from appearing when the island name is empty. With one
  // day and no name the result is '', and callers test for that to leave out the whole line.
  return parts.filter((part) => part !== '').join(' · ');
}

/** The ARGB palette colour of a day as CSS. */
function dayColourCss(index: number): string {
  return css(pretripDayColour(index));
}

// The offered day.

export interface PretripOfferDayViewProps {
  /**
   * Null figures in the day hide their metric, while a zero is a known value and is still shown,
   * since the checks below compare with null and not with falsiness.
   */
  readonly day: OfferedDay;
  readonly destinationCode: string;
  readonly language: string;
  /**
   * Changes only the height of the offline map, 116 pixels when compact and 180 otherwise. The
   * route picture has its own fixed height of 116 in either case.
   */
  readonly compact: boolean;
  /**
   * Gates the picture as well as the offline map. When it is false only the row of metrics is
   * rendered.
   */
  readonly showMap: boolean;
  /** The route picture's bitmap bytes, when there is one. */
  readonly picture: Uint8Array | null;
  /**
   * Index of the day in the colour palette, used for the route line so that it matches the dot on
   * that day's chip. It has no effect when a route picture is shown, as the bitmap brings its own
   * colours.
   */
  readonly colourIndex: number;
  readonly testId?: string;
}

/**
 * One offered day: with the map shown, its route picture (or, without one,
 * the offline route map of its route lines on a known island), then its
 * duration, distance and number of places, each when known.
 */
export function PretripOfferDayView(props: PretripOfferDayViewProps): React.JSX.Element {
  const { day, destinationCode, language } = props;
  // Null when no provider supplies basemaps, in which case the offline map is skipped and the
  // metrics are shown alone.
  const basemaps = useContext(GuideBasemapsContext);
  const routeMap = appText(language, 'Mapa przebiegu trasy', 'Mapa do percurso', 'Route map');
  let map: ReactNode = null;
  // A picture wins over the offline map, so a day that has both never mounts the map. The second
  // branch needs everything the map draws with: at least one segment, the basemaps and a
  // destination code the configuration knows. If one is absent `map` stays null, with no
  // placeholder.
  if (props.showMap && props.picture !== null) {
    map = <RoutePicture bytes={props.picture} label={routeMap} />;
  } else if (
    props.showMap &&
    day.segments.length > 0 &&
    basemaps !== null &&
    DestinationConfig.findCode(destinationCode) !== undefined
  ) {
    // The map here is an illustration, not a control. `pointerEvents: 'none'` lets a tap on it
    // reach the card behind, and `role="img"` with a label presents the whole drawing to a screen
    // reader as one picture. The stop lists are empty because only the route lines are drawn.
    map = (
      <div
        role="img"
        aria-label={routeMap}
        style={{
          height: props.compact ? 116 : 180,
          marginBottom: 9,
          borderRadius: 12,
          overflow: 'hidden',
          pointerEvents: 'none',
        }}
      >
        <OfflineGuideMap
          stops={[]}
          visitedStops={noStops}
          closedStops={noStops}
          routeLines={day.segments}
          routeColor={pretripDayColour(props.colourIndex)}
          language={language}
          destinationCode={destinationCode}
          compactFitControl
          trailDetail={false}
          staticView
          northButtonTop={0}
          basemaps={basemaps}
          testName="offer-day-map"
          cornerRadius={12}
        />
      </div>
    );
  }
  // The metrics wrap onto further rows on narrow screens. Each is tested separately, so a day with
  // only a distance shows one metric and a day with no figures leaves an empty row under the map.
  return (
    <div data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column' }}>
      {map}
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 14, rowGap: 6 }}>
        {day.totalSeconds === null ? null : (
          <Metric
            kind="duration"
            icon={ScheduleIcon}
            label={appText(language, 'Czas wycieczki', 'Duração', 'Trip duration')}
            value={`${appText(language, 'ok. ', 'cerca de ', 'about ')}${pretripDuration(day.totalSeconds)}`}
          />
        )}
        {day.drivingDistance === null ? null : (
          <Metric
            kind="distance"
            icon={RouteIcon}
            label={appText(language, 'Dystans', 'Distância', 'Distance')}
            value={localizedKilometres(day.drivingDistance, language)}
          />
        )}
        {day.stopsCount === null ? null : (
          <Metric
            kind="stops"
            icon={PlaceIcon}
            label={appText(language, 'Miejsca do odwiedzenia', 'Locais a visitar', 'Places to visit')}
            value={String(day.stopsCount)}
          />
        )}
      </div>
    </div>
  );
}

/** The route bitmap on its dark frame with the map credit; a bitmap the browser cannot decode shows nothing. */
function RoutePicture({ bytes, label }: { readonly bytes: Uint8Array; readonly label: string }): React.JSX.Element {
  // The URL can be null while there is none to show. The frame below keeps its 116 pixel height
  // regardless, so the card does not jump when the image appears.
  const url = useObjectUrl(bytes, 'image/bmp');
  // Holds the URL that failed rather than a flag. When new bytes bring a new URL the comparison
  // with it is false, and the new picture gets its own attempt without any reset.
  const [undecodable, setUndecodable] = useState<string | null>(null);
  // After a decoding error the `img` is hidden with `display: none`, which also removes the
  // browser's broken-image mark and its alternative text. The frame and the credit line remain.
  return (
    <div
      style={{
        marginBottom: 9,
        padding: '0 0 2px',
        borderRadius: 12,
        overflow: 'hidden',
        background: css(pictureBackground),
      }}
    >
      <div style={{ height: 116 }}>
        {url === null ? null : (
          <img
            data-testid="offer-thumbnail"
            src={url}
            alt={label}
            onError={() => setUndecodable(url)}
            style={{
              display: undecodable === url ? 'none' : 'block',
              width: '100%',
              height: '100%',
              objectFit: 'contain',
            }}
          />
        )}
      </div>
      <div
        style={{
          paddingInline: 8,
          fontSize: 9,
          lineHeight: 1.3,
          color: css(attributionColour),
          textAlign: 'end',
        }}
      >
        {attribution}
      </div>
    </div>
  );
}

/**
 * Icon and value are read out as one image named by label and value, for example "Distance"
 * followed by the kilometres. Without this a screen reader would get the bare value, as the label
 * is never visible.
 */
function Metric({
  kind,
  icon: Icon,
  label,
  value,
}: {
  readonly kind: 'duration' | 'distance' | 'stops';
  readonly icon: RerevIcon;
  readonly label: string;
  readonly value: string;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <div
      role="img"
      aria-label={`${label} ${value}`}
      data-testid={`offer-metric-${kind}`}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: '0.8125rem' }}
    >
      <Icon size={17} color={css(colors.primary)} />
      <span>{value}</span>
    </div>
  );
}

// The card.

export interface PretripOfferCardProps {
  readonly offer: PretripOffer;
  readonly language: string;
  /** A route icon for editorial plans, a groups icon for community trips. */
  readonly icon: RerevIcon;
  /**
   * Called from the card's own click handler. The open button has no handler, so one activation
   * reaches this once, by bubbling.
   */
  readonly onOpen: () => void;
  /** Loads the first day's figures and route picture (community trips); null for editorial plans. */
  readonly thumbnail: (() => Promise<CommunityThumbnail>) | null;
  readonly testId: string;
}

/** The loader's answer as a future, failures included; a failure is only logged, the card shows no first day. */
function requestThumbnail(loader: () => Promise<CommunityThumbnail>): Promise<CommunityThumbnail> {
  // Calling the loader inside an async function turns an exception it throws synchronously into a
  // rejection, so the render that starts the request cannot throw because of it.
  const future = (async () => loader())();
  // This handler sits on a side branch. It stops the failure from being reported as an unhandled
  // rejection, while the returned `future` still rejects and `useFuture` sees the failure. Only
  // the kind of error is logged.
  future.catch((failure: unknown) => console.warn(`Offer thumbnail: ${errorKind(failure)}`));
  return future;
}

/**
 * The list card of one offer: its category icon, title and chevron, the
 * subtitle, the first day's preview (once its thumbnail has arrived, for a
 * community trip) and the description folded to 4 lines. A tap anywhere
 * opens it; for the keyboard and a screen reader it opens through one button
 * named by the title and spread over the whole card (whose clicks reach the
 * card's), while the description's toggle stays a control of its own.
 */
export function PretripOfferCard(props: PretripOfferCardProps): React.JSX.Element {
  const { offer, language, thumbnail } = props;
  const { colors } = useRerevTheme();
  const titleId = useId();
  // The loader and its future are kept as a pair so that a change of loader can be noticed. The
  // initializer form matters: passing the object directly would start a request on every render.
  const [request, setRequest] = useState(() => ({
    loader: thumbnail,
    future: thumbnail === null ? null : requestThumbnail(thumbnail),
  }));
  // `current` is what the rest of this render uses. It may be replaced just below, because
  // `setRequest` does not change the `request` variable already read.
  let current = request;
  // State is adjusted during render, which React allows for a component's own state. It re-renders
  // at once with the new pair, where the loaders are equal, so this does not loop. Doing it in an
  // effect would let one frame show the previous offer's thumbnail.
  if (request.loader !== thumbnail) {
    current = { loader: thumbnail, future: thumbnail === null ? null : requestThumbnail(thumbnail) };
    setRequest(current);
  }
  const arrived = useFuture(current.future);
  // Stays null while a thumbnail is pending and after it has failed, and the card then shows no
  // preview.
  let firstDay: OfferedDay | null = null;
  let picture: Uint8Array | null = null;
  if (current.loader === null) {
    // Without a loader the day comes from the offer itself. An offer with an empty list of days
    // gives undefined here, which becomes null and hides the preview.
    firstDay = offer.days[0] ?? null;
  } else if (arrived.status === 'done') {
    // Figures and picture come from the same answer, so they appear together. The picture may be
    // null on its own, and then `PretripOfferDayView` decides whether the day's route lines can be
    // drawn instead.
    firstDay = OfferedDay.thumbnailMetrics(arrived.value.firstDay);
    picture = arrived.value.image;
  }
  // The wording follows the preview. A three-day community trip first reads "3 days" and changes
  // to "Day 1 of 3" once the thumbnail arrives, so the figures below it are not taken for those of
  // the whole trip.
  const subtitle = offerSubtitle(offer, language, firstDay !== null);
  // The open button is absolutely positioned over the card, so it covers the plain content that
  // follows. The description block comes later and is positioned too, which puts its toggle above
  // the button and keeps it clickable. Removing `position: 'relative'` from the outer `div` would
  // make the button stretch over some other ancestor.
  return (
    <div
      className="rerev-card"
      data-testid={props.testId}
      onClick={props.onOpen}
      style={{
        position: 'relative',
        marginBottom: 12,
        padding: 14,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        cursor: 'pointer',
        textAlign: 'start',
      }}
    >
      <button
        type="button"
        aria-labelledby={titleId}
        data-testid="offer-card-open"
        style={{
          position: 'absolute',
          inset: 0,
          margin: 0,
          padding: 0,
          border: 'none',
          borderRadius: 'inherit',
          background: 'transparent',
          cursor: 'pointer',
        }}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span data-testid="offer-category-icon" style={{ flex: 'none', display: 'flex' }}>
          <props.icon size={22} color={css(colors.primary)} />
        </span>
        <span
          id={titleId}
          data-testid="offer-card-title"
          style={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: '1rem', overflowWrap: 'anywhere' }}
        >
          {offer.title}
        </span>
        <span data-testid="offer-card-chevron" style={{ flex: 'none', display: 'flex' }}>
          <ChevronRightIcon size={22} color={css(colors.onSurfaceVariant)} />
        </span>
      </div>
      {subtitle === '' ? null : (
        <div style={{ fontSize: '0.8125rem', color: css(colors.onSurfaceVariant) }}>{subtitle}</div>
      )}
      {firstDay === null ? null : (
        <PretripOfferDayView
          day={firstDay}
          destinationCode={offer.destinationCode}
          language={language}
          compact
          showMap
          picture={picture}
          colourIndex={0}
          testId={`offer-list-day-${offer.id}`}
        />
      )}
      {offer.summary === '' ? null : <OfferDescription text={offer.summary} language={language} />}
    </div>
  );
}

/**
 * `pre-line` keeps the line breaks of the text but collapses runs of spaces. The probe and the
 * visible text must both use this style, since a different size or line height would make the
 * measurement wrong.
 */
const descriptionStyle: CSSProperties = { fontSize: '0.875rem', lineHeight: 1.4, whiteSpace: 'pre-line' };

function OfferDescription({ text, language }: { readonly text: string; readonly language: string }): React.JSX.Element {
  const { colors } = useRerevTheme();
  // Remembers the visitor's wish only. Whether the text is really open also depends on
  // `needsMore`.
  const [expanded, setExpanded] = useState(false);
  // The probe is an invisible copy that stays clamped at all times. Measuring the visible text
  // instead would fail once it is expanded, because nothing overflows then and the toggle would
  // vanish.
  const { probe, overflowing: needsMore } = useTextOverflow(text, descriptionLines, descriptionStyle);
  // If the text comes to fit, for instance in a wider window, this turns false and the button goes
  // away. `expanded` is kept, so the text opens again if it later overflows.
  const open = expanded && needsMore;
  const tooltip = open
    ? appText(language, 'Zwiń opis', 'Recolher descrição', 'Collapse description')
    : appText(language, 'Rozwiń opis', 'Expandir descrição', 'Expand description');
  // The probe is taken out of the layout but spans the same width as the visible text, so both
  // wrap alike. It is hidden from screen readers, which would otherwise meet the description
  // twice.
  return (
    <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <div
        ref={probe}
        aria-hidden="true"
        data-line-probe={descriptionLines}
        style={{
          ...descriptionStyle,
          ...clamp(descriptionLines),
          position: 'absolute',
          insetInline: 0,
          top: 0,
          visibility: 'hidden',
          pointerEvents: 'none',
        }}
      >
        {text}
      </div>
      <div
        data-testid="offer-card-description"
        data-expanded={open}
        style={{ ...descriptionStyle, ...(open ? {} : clamp(descriptionLines)), alignSelf: 'stretch' }}
      >
        {text}
      </div>
      {needsMore ? (
        <button
          type="button"
          className="rerev-icon-button"
          data-testid="offer-toggle-description"
          title={tooltip}
          aria-label={tooltip}
          aria-expanded={open}
          onClick={(event) => {
            // Without this the click would bubble to the card and open the offer page as well as
            // toggling the text.
            event.stopPropagation();
            // Flips the state the visitor sees, `open`, not the stored wish.
            setExpanded(!open);
          }}
          style={{ position: 'relative', width: 48, height: 48, color: css(colors.primary) }}
        >
          {open ? <ExpandLessIcon size={24} /> : <ExpandMoreIcon size={24} />}
        </button>
      ) : null}
    </div>
  );
}

// The page.

export interface PretripOfferPageProps {
  readonly language: string;
  /**
   * Called when the page mounts and again for each "Try again". A changed function alone does not
   * reload the page.
   */
  readonly load: () => Promise<PretripOffer>;
  /** Saves a copy of the offer into the account and answers it. */
  readonly copy: () => Promise<PretripPlan>;
  /**
   * Necessary but not sufficient for the start button: the selected day must also have stops.
   */
  readonly canStart: boolean;
  /** The listed offer, whose heading stands in when the full offer cannot be loaded. */
  readonly summary: PretripOffer | null;
}

function loadOffer(load: () => Promise<PretripOffer>): Promise<PretripOffer> {
  // The same pattern as `requestThumbnail`: a synchronous throw becomes a rejection, it is logged
  // by kind, and the returned future still rejects so that the page can show its failed state.
  const future = (async () => load())();
  future.catch((failure: unknown) => console.warn(`Offer load: ${errorKind(failure)}`));
  return future;
}

/**
 * The full page of one offer: its heading, the day chooser, the chosen day
 * with its map, metrics and places, the reminder before leaving, and the
 * buttons that save a copy (and hand its chosen day back for starting).
 * While a save runs the page cannot be left.
 */
export function PretripOfferPage(
  props: PretripOfferPageProps & { readonly close: (result: PretripOfferResult | null) => void },
): React.JSX.Element {
  const { language, close } = props;
  const t = (polish: string, portuguese: string, english: string): string =>
    appText(language, polish, portuguese, english);
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const dialogs = useRerevDialogs();
  const mounted = useMountedRef();
  // The initializer starts the load on mount. Retrying puts a new future in this state, and
  // `useFuture` then follows that one.
  const [future, setFuture] = useState(() => loadOffer(props.load));
  const loaded = useFuture(future);
  // Zero-based. It is limited to the last day at the point where it is handed to `OfferContent`.
  const [selected, setSelected] = useState(0);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref besides the `saving` state, because a ref changes immediately. A second tap that arrives
  // before React has rendered the disabled buttons still sees true here and cannot start a second
  // copy.
  const running = useRef(false);

  // Asked after each wait, since the page may have been unmounted or its route may no longer be
  // active. A page rendered outside a route counts as shown for as long as it is mounted.
  const stillShown = (): boolean => mounted.current && (route === null || route.isActive());
  // The single way out without a result, shared by the app bar and the back handler. It does
  // nothing during a save or when the route is the first one. `save` calls `close` directly, as
  // this guard would still block it at that moment.
  const leave = (): void => {
    if (running.current || (route !== null && route.isFirst())) return;
    close(null);
  };
  useRerevBackHandler(leave);

  const save = async (offer: PretripOffer, start: boolean): Promise<void> => {
    if (running.current) return;
    running.current = true;
    // Taken before the wait, so the day that is checked and returned is the one chosen when the
    // button was pressed.
    const dayIndex = selected;
    setSaving(true);
    setError(null);
    try {
      const copy = await props.copy();
      // The copy has been saved by now, but a page that is gone must not close anything or show a
      // notice. The `finally` block still runs after this return.
      if (!stillShown()) return;
      let startDay: number | null = null;
      if (start) {
        // The check is made against the saved copy, not only the offer. If it fails the page still
        // closes with the copy, with a null day and a notice, so the save is not lost and nothing
        // is started.
        if (offer.canStartCopy(copy, dayIndex, language)) startDay = dayIndex;
        else
          showOverlayNotice(
            dialogs,
            t(
              'Kopia zapisana. Sprawdź dzień, wyspę i język w Moich planach.',
              'Cópia guardada. Verifique o dia, a ilha e o idioma em Os meus planos.',
              'Copy saved. Check the day, island and language in My plans.',
            ),
            'offer-copy-notice',
          );
      }
      // For day 2 of an offer started successfully this answers `dayIndex: 1`. For "Save for
      // later" it is null.
      close({ plan: copy, dayIndex: startDay });
    } catch (failure) {
      console.warn(`Offer copy: ${errorKind(failure)}`);
      // The page stays open with the message, and pressing either button again calls `props.copy`
      // anew and clears the message first.
      if (stillShown())
        setError(
          t(
            'Nie udało się potwierdzić zapisu kopii. Spróbuj ponownie.',
            'Não foi possível confirmar a cópia. Tente novamente.',
            'Could not confirm the copy. Try again.',
          ),
        );
    } finally {
      // Reset on every path, including the early return. Otherwise one failed save would leave the
      // page impossible to leave and the buttons without effect.
      running.current = false;
      if (stillShown()) setSaving(false);
    }
  };

  let body: ReactNode;
  if (loaded.status === 'pending') {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <div
          className="rerev-spinner"
          role="progressbar"
          aria-label={t('Plan podróży', 'Plano de viagem', 'Trip plan')}
        />
      </div>
    );
  } else if (loaded.status === 'failed') {
    const summary = props.summary;
    // The listed offer is described by its total number of days, since no single day is shown
    // here. Without a listed offer only the failure text and the retry button appear.
    const subtitle = summary === null ? '' : offerSubtitle(summary, language);
    body = (
      <div style={{ padding: '8px 20px 24px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        {summary === null ? null : (
          <>
            {subtitle === '' ? null : (
              <div style={{ fontSize: '0.8125rem', color: css(colors.onSurfaceVariant) }}>{subtitle}</div>
            )}
            <h2 style={{ margin: 0, fontSize: '1.375rem', fontWeight: 800 }}>{summary.title}</h2>
            {summary.summary === '' ? null : <div style={descriptionStyle}>{summary.summary}</div>}
          </>
        )}
        <div role="status" aria-live="polite" style={{ marginTop: 8 }}>
          {t('Nie udało się wczytać planu.', 'Não foi possível carregar o plano.', 'Could not load the plan.')}
        </div>
        <div>
          <button type="button" className="rerev-text-button" onClick={() => setFuture(loadOffer(props.load))}>
            {t('Spróbuj ponownie', 'Tentar de novo', 'Try again')}
          </button>
        </div>
      </div>
    );
  } else {
    body = (
      <OfferContent
        offer={loaded.value}
        language={language}
        selected={Math.min(selected, loaded.value.days.length - 1)}
        onSelect={setSelected}
        saving={saving}
        error={error}
        canStart={props.canStart}
        onSave={(start) => {
          void save(loaded.value, start);
        }}
      />
    );
  }

  // The app bar stays in place while the body scrolls. Its back action is null during a save,
  // which matches the guard in `leave`.
  return (
    <RerevBackdrop contourOpacity={0.12}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <RerevAppBar
          backTestId="page-back"
          backTooltip={t('Wstecz', 'Voltar', 'Back')}
          onBack={saving ? null : leave}
          title={t('Plan podróży', 'Plano de viagem', 'Trip plan')}
        />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            paddingInline: 'env(safe-area-inset-left) env(safe-area-inset-right)',
            paddingBottom: 'env(safe-area-inset-bottom)',
          }}
        >
          <div
            style={{
              width: '100%',
              maxWidth: 560,
              margin: '0 auto',
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {body}
          </div>
        </div>
      </div>
    </RerevBackdrop>
  );
}

function OfferContent(props: {
  readonly offer: PretripOffer;
  readonly language: string;
  readonly selected: number;
  readonly onSelect: (index: number) => void;
  /**
   * Disables the day chips and both save buttons together, so the selection on screen cannot drift
   * from the day being saved.
   */
  readonly saving: boolean;
  readonly error: string | null;
  readonly canStart: boolean;
  /**
   * True means start with the selected day after saving, false means only save.
   */
  readonly onSave: (start: boolean) => void;
}): React.JSX.Element {
  const { offer, language, selected, saving } = props;
  const t = (polish: string, portuguese: string, english: string): string =>
    appText(language, polish, portuguese, english);
  const { colors } = useRerevTheme();
  // `selected` has to be a valid index. The `!` only satisfies the type checker and does nothing
  // at run time.
  const day = offer.days[selected]!;
  const islandName = island(offer, language);
  const dayPrefix = t('Dzień ', 'Dia ', 'Day ');
  // Chips appear only for several days. The day view gets no picture, so it draws the larger
  // offline map where it can. `>>> 0` makes the palette number unsigned, so its hexadecimal text
  // has no minus sign. Stop keys include the position because a day may visit the same place
  // twice. The start button depends on the selected day's stops, so it can come and go between
  // days.
  return (
    <div style={{ padding: '8px 20px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        {islandName === '' ? null : (
          <div style={{ fontSize: '0.8125rem', color: css(colors.onSurfaceVariant) }}>{islandName}</div>
        )}
        <h2 style={{ margin: 0, fontSize: '1.375rem', fontWeight: 800, overflowWrap: 'anywhere' }}>{offer.title}</h2>
        {offer.summary === '' ? null : <div style={descriptionStyle}>{offer.summary}</div>}
      </div>
      {offer.days.length > 1 ? (
        <div role="group" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {offer.days.map((_day, index) => (
            <button
              key={index}
              type="button"
              className="rerev-chip"
              data-testid={`offer-day-${index}`}
              aria-pressed={index === selected}
              disabled={saving}
              onClick={() => props.onSelect(index)}
              style={{ cursor: saving ? 'default' : 'pointer', fontWeight: index === selected ? 600 : 500 }}
            >
              <span
                aria-hidden="true"
                data-colour={(pretripDayColours[index % 14]! >>> 0).toString(16).toUpperCase()}
                style={{ width: 10, height: 10, borderRadius: 5, flex: 'none', background: dayColourCss(index) }}
              />
              {`${dayPrefix}${index + 1}`}
            </button>
          ))}
        </div>
      ) : null}
      {day.title === null ? null : <h3 style={{ margin: 0, fontSize: '1.0625rem', fontWeight: 700 }}>{day.title}</h3>}
      <PretripOfferDayView
        day={day}
        destinationCode={offer.destinationCode}
        language={language}
        compact={false}
        showMap
        picture={null}
        colourIndex={selected}
        testId={`offer-detail-day-${selected}`}
      />
      {day.stops.length === 0 ? null : (
        <ol style={{ margin: 0, padding: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 6 }}>
          {day.stops.map((stop, index) => (
            <li key={`${stop.type}:${stop.id}:${index}`} style={{ overflowWrap: 'anywhere' }}>
              {`${index + 1}. ${stop.label}`}
            </li>
          ))}
        </ol>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <h3 style={{ margin: 0, fontSize: '1rem', fontWeight: 700 }}>
          {t('Przed wyjazdem', 'Antes de sair', 'Before you leave')}
        </h3>
        <div style={{ fontSize: '0.875rem', color: css(colors.onSurfaceVariant) }}>
          {t(
            'Sprawdź bieżące warunki, godziny otwarcia, bilety i rezerwacje.',
            'Verifique as condições, os horários, os bilhetes e as reservas.',
            'Check current conditions, opening hours, tickets and reservations.',
          )}
        </div>
      </div>
      {props.error === null ? null : (
        <div role="alert" style={{ color: css(colors.error) }}>
          {props.error}
        </div>
      )}
      {props.canStart && day.stops.length > 0 ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <button
            type="button"
            className="rerev-filled-button"
            data-testid="offer-start"
            disabled={saving}
            onClick={() => props.onSave(true)}
            style={{ minWidth: 48, minHeight: 54 }}
          >
            {t('Rozpocznij według tego planu', 'Começar com este plano', 'Start with this plan')}
          </button>
          <div style={{ fontSize: '0.8125rem', color: css(colors.onSurfaceVariant), textAlign: 'center' }}>
            {t(
              'Zapiszemy kopię w Moich planach.',
              'Guardaremos uma cópia em Os meus planos.',
              'We\u2019ll save a copy in My plans.',
            )}
          </div>
        </div>
      ) : null}
      <button
        type="button"
        className="rerev-outlined-button"
        data-testid="offer-save"
        disabled={saving}
        onClick={() => props.onSave(false)}
        style={{ minWidth: 48, minHeight: 54 }}
      >
        {t('Zapisz na później', 'Guardar para mais tarde', 'Save for later')}
      </button>
    </div>
  );
}

/** Pushes the offer page; completes with its result after a save, or null when it was left. */
export function pushPretripOfferPage(
  dialogs: RerevDialogs,
  props: PretripOfferPageProps,
): Promise<PretripOfferResult | null> {
  // `show` supplies the `close` function that the page calls with its result, or with null from
  // `leave`. The props are captured when the page is pushed, so later changes at the caller do not
  // reach an open page.
  return dialogs.show<PretripOfferResult>((close) => <PretripOfferPage {...props} close={close} />, {
    page: true,
    testId: 'pretrip-offer-page',
    label: appText(props.language, 'Plan podróży', 'Plano de viagem', 'Trip plan'),
  });
}
