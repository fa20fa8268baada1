// The Journey tab's card while no story plays: what narration is doing
// (finding stories, preparing one, paused, failed), whether the plan needs
// attention, the GPS fix and, outside the island, that GPS stories start on
// arrival. The card reads only the trip's snapshot and lays itself out for the
// height its parent gives it: measured when the parent sizes it, a compact
// column when it sits in a scrolling list. The radar is a still picture. What
// the card says is a polite live region that outlasts its layouts, so that a
// screen reader tells each change of the narration's phase where it stands.
import type { CSSProperties, ReactNode } from 'react';
import type { GpsQuality, TripScreenState } from '../../domain/trip/trip_screen_state';
import { PaintedCanvas } from '../kit/painted_canvas';
import { GpsFixedIcon, PauseCircleIcon, PauseIcon, PlaceIcon, type RerevIcon } from '../kit/rerev_icons';
import { RerevPanel } from '../kit/rerev_panel';
import { css, type Rgb } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useScreenMetrics } from '../kit/screen_metrics';
import { useElementSize } from '../kit/use_element_size';
import { enlargedRem } from '../kit/route_enlargement';

export interface RouteIdleCardProps {
  readonly state: TripScreenState;
  /**
   * The parent does not bound the card's height (a scrolling list): the
   * compact column. Otherwise the card fills the height its parent gives and
   * chooses its layout from it.
   */
  readonly unbounded?: boolean | undefined;
}

/** The height the card's layout is given: pixels, or none when a scrolling parent leaves it open. */
export type IdleCardHeight = number | 'unbounded';

/** The card's layouts, from the space it is given and the snapshot. */
export type RouteIdleLayout = 'outside' | 'compact' | 'row' | 'medium' | 'tall';

/** What narration waits for, in the order in which the title and text pick it. */
export type RouteIdleCase = 'noStops' | 'failed' | 'paused' | 'preparing' | 'finding';

/** A story request or queued GPS story waits, or a place story is pending. */
export function idlePreparing(state: TripScreenState): boolean {
  return state.narration.pendingCount >= 1 || state.placeStoryPending;
}

/** The first case that holds: no stops in the budget, failed, paused, preparing, otherwise finding. */
export function routeIdleCase(state: TripScreenState): RouteIdleCase {
  if (state.budgetNoStops) return 'noStops';
  if (state.narration.phase === 'failed') return 'failed';
  if (state.narration.paused) return 'paused';
  if (idlePreparing(state)) return 'preparing';
  return 'finding';
}

/** The card's title and text in the interface language. */
export function routeIdleTexts(state: TripScreenState): { readonly title: string; readonly text: string } {
  switch (routeIdleCase(state)) {
    case 'noStops':
      return {
        title: state.text('Dostosuj plan', 'Ajuste o plano', 'Adjust your plan'),
        text: state.text(
          'Zmień czas w swoim planie, aby przygotować trasę.',
          'Altere o tempo no seu plano para preparar um percurso.',
          'Change the time in your plan to prepare an itinerary.',
        ),
      };
    case 'failed':
      return {
        title: state.text(
          'Nie udało się włączyć opowieści',
          'Não foi possível iniciar a história',
          'Could not start the story',
        ),
        text: state.text(
          'Nie udało się pobrać nagrania. Spróbuj ponownie przyciskiem „Opowiedz coś”.',
          'Não foi possível obter a gravação. Tente novamente em «Conta-me algo».',
          'Could not load the recording. Try “Tell me a story” again.',
        ),
      };
    case 'paused':
      return {
        title: state.text('Opowieści są wstrzymane', 'As histórias estão em pausa', 'Stories are paused'),
        text: state.text(
          'Wznów odtwarzanie przyciskiem u góry ekranu.',
          'Retome a reprodução no botão do topo.',
          'Resume playback using the button at the top.',
        ),
      };
    case 'preparing':
      return {
        title: state.text('Przygotowuję opowieść', 'A preparar a história', 'Preparing the story'),
        text: state.text(
          'Jest już w kolejce do odtworzenia.',
          'Já está na fila de reprodução.',
          'It is already queued to play.',
        ),
      };
    case 'finding':
      return {
        title: state.text('Szukam opowieści w pobliżu', 'À procura de histórias por perto', 'Finding stories nearby'),
        text: state.text(
          'Opowieści włączają się automatycznie. Możesz też wybrać „Opowiedz coś”.',
          'As histórias começam automaticamente. Também pode escolher «Conta-me algo».',
          'Stories play automatically. You can also choose “Tell me a story”.',
        ),
      };
  }
}

/** The GPS line for the fix's quality. */
export function idleGpsLine(state: TripScreenState): string {
  const quality: GpsQuality = state.gpsQuality;
  switch (quality) {
    case 'good':
      return state.text('Odkrywaj w swoim tempie', 'Descubra ao seu ritmo', 'Explore at your own pace');
    case 'weak':
      return state.text('GPS: słabszy sygnał', 'GPS: sinal fraco', 'GPS: weak signal');
    case 'searching':
      return state.text('GPS: ustalam pozycję', 'GPS: a obter a posição', 'GPS: finding your location');
    case 'off':
      return state.text('GPS jest wyłączony', 'GPS desligado', 'GPS is turned off');
  }
}

/**
 * The layout for `height`: outside the island (when nothing else needs
 * saying), else the compact column without a bound, one row below 150, the
 * medium column below 270 and the tall one with the radar from 270.
 */
export function routeIdleLayout(state: TripScreenState, height: IdleCardHeight): RouteIdleLayout {
  if (state.outsideIslandLabel !== undefined && routeIdleCase(state) === 'finding') return 'outside';
  if (height === 'unbounded') return 'compact';
  if (height < 150) return 'row';
  if (height < 270) return 'medium';
  return 'tall';
}

/** The outside-island radar's side: the height less 180 × the text scale, within 0..112; none below 48. */
export function outsideRadarSize(height: IdleCardHeight, textScale: number): number | undefined {
  const available = height === 'unbounded' ? 0 : height;
  const size = Math.min(112, Math.max(0, available - 180 * textScale));
  return size >= 48 ? size : undefined;
}

/** The radar's rings: (fraction of the radius, opacity), outermost first. */
const radarRings: readonly (readonly [number, number])[] = Object.freeze([
  [1.0, 0.35],
  [0.8, 0.55],
  [0.56, 0.85],
]);

/** Paints the still radar in one colour: a soft disc fading to its edge and three rings. */
export class RadarPainter {
  readonly color: Rgb;

  constructor(color: Rgb) {
    this.color = color;
  }

  /** Paints into a `width` × `height` box, centred, with the radius half its smaller side. */
  paint(context: CanvasRenderingContext2D, width: number, height: number): void {
    const x = width / 2;
    const y = height / 2;
    const radius = Math.min(width, height) / 2;
    if (!(radius > 0)) return;
    const glow = context.createRadialGradient(x, y, 0, x, y, radius);
    glow.addColorStop(0, css(this.color, 0.1));
    glow.addColorStop(1, css(this.color, 0));
    context.beginPath();
    context.arc(x, y, radius, 0, 2 * Math.PI);
    context.fillStyle = glow;
    context.fill();
    context.lineWidth = 1.1;
    for (const [fraction, opacity] of radarRings) {
      const ring = radius * fraction - 1;
      if (ring <= 0) continue;
      context.beginPath();
      context.arc(x, y, ring, 0, 2 * Math.PI);
      context.strokeStyle = css(this.color, opacity);
      context.stroke();
    }
  }

  /** Only a new colour changes the picture. */
  shouldRepaint(previous: RadarPainter): boolean {
    return previous.color !== this.color;
  }
}

/** The radar canvas filling its box, painted again only for a new colour or size. */
function Radar({ color }: { readonly color: Rgb }): React.JSX.Element {
  const painter = new RadarPainter(color);
  return (
    <PaintedCanvas
      testId="route-idle-radar"
      paintKey={String(color)}
      paint={(context, width, height) => painter.paint(context, width, height)}
    />
  );
}

/** The card's icon; `data-icon` names it for tools that read the card. */
function IdleIcon({
  icon: Icon,
  name,
  size,
  color,
}: {
  readonly icon: RerevIcon;
  readonly name: string;
  readonly size: number;
  readonly color: string;
}): React.JSX.Element {
  return (
    <span data-icon={name} aria-hidden="true" style={{ display: 'flex', flex: 'none' }}>
      <Icon size={size} color={color} />
    </span>
  );
}

/** The card around its layout; see the file comment. */
export function RouteIdleCard({ state, unbounded = false }: RouteIdleCardProps): React.JSX.Element {
  if (unbounded) {
    return (
      <RerevPanel testId="route-idle-card" padding={16} radius={25}>
        <div aria-live="polite">
          <IdleLayout state={state} height="unbounded" />
        </div>
      </RerevPanel>
    );
  }
  return <MeasuredIdleCard state={state} />;
}

/** The card filling its parent's height; the layout follows the measured height inside the panel. */
function MeasuredIdleCard({ state }: { readonly state: TripScreenState }): React.JSX.Element {
  const [box, size] = useElementSize();
  return (
    <RerevPanel
      testId="route-idle-card"
      padding={16}
      radius={25}
      style={{ height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <div ref={box} aria-live="polite" style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <IdleLayout state={state} height={size.height} />
      </div>
    </RerevPanel>
  );
}

/** The layout for the given height (see `routeIdleLayout`). */
function IdleLayout({
  state,
  height,
}: {
  readonly state: TripScreenState;
  readonly height: IdleCardHeight;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const { textScale } = useScreenMetrics();
  const layout = routeIdleLayout(state, height);
  const primary = css(colors.primary);
  const variant = css(colors.onSurfaceVariant);
  if (layout === 'outside') {
    return <OutsideLayout state={state} height={height} textScale={textScale} primary={colors.primary} />;
  }
  // The icons and the GPS line follow the narration's own flags, whichever case the title tells.
  const paused = state.narration.paused;
  const { title, text } = routeIdleTexts(state);
  const stateIcon = paused ? PauseCircleIcon : PlaceIcon;
  const stateIconName = paused ? 'pause-circle' : 'place';

  if (layout === 'compact') {
    return (
      <div data-layout={layout}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <IdleIcon icon={stateIcon} name={stateIconName} size={24} color={primary} />
          <Title size={16} weight={700}>
            {title}
          </Title>
        </div>
        <p style={{ margin: '5px 0 0', fontSize: enlargedRem(1), lineHeight: 1.25 }}>{text}</p>
      </div>
    );
  }
  if (layout === 'row') {
    return (
      <div
        data-layout={layout}
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10 }}
      >
        <IdleIcon icon={stateIcon} name={stateIconName} size={22} color={primary} />
        <Title size={16} weight={700} style={twoLines}>
          {title}
        </Title>
      </div>
    );
  }

  const tall = layout === 'tall';
  const gpsLine = tall && !paused && !idlePreparing(state) && !state.budgetNoStops;
  return (
    <div data-layout={layout} style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 'none' }}>
        <IdleIcon icon={stateIcon} name={stateIconName} size={23} color={primary} />
        <span style={{ fontSize: enlargedRem(14 / 16), fontWeight: 600, lineHeight: 1.3 }}>
          {state.text('Nasłuchuję trasy', 'A acompanhar o percurso', 'Following your journey')}
        </span>
      </div>
      <div style={{ height: 8, flex: 'none' }} />
      {tall ? (
        <>
          <div aria-hidden="true" style={radarSlotStyle}>
            <div style={radarSquareStyle}>
              <Radar color={colors.primary} />
              <span style={radarIconStyle}>
                <IdleIcon
                  icon={paused ? PauseIcon : PlaceIcon}
                  name={paused ? 'pause' : 'place'}
                  size={48}
                  color={primary}
                />
              </span>
            </div>
          </div>
          <div style={{ height: 12, flex: 'none' }} />
        </>
      ) : null}
      <div style={flexibleSlotStyle}>
        <Title size={tall ? 24 : 21} weight={800} style={{ textAlign: 'center', lineHeight: 1.12 }}>
          {title}
        </Title>
      </div>
      <div style={{ height: 10, flex: 'none' }} />
      <div style={flexibleSlotStyle}>
        <p style={{ ...secondaryTextStyle, color: variant }}>{text}</p>
      </div>
      {gpsLine ? (
        <div
          data-testid="route-idle-gps"
          style={{
            flex: 'none',
            marginTop: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
          }}
        >
          <IdleIcon icon={GpsFixedIcon} name="my-location" size={17} color={primary} />
          <span style={{ fontSize: enlargedRem(12 / 16), lineHeight: 1.3, color: variant }}>{idleGpsLine(state)}</span>
        </div>
      ) : null}
    </div>
  );
}

/** The outside-island notice, centred in a scroll view at least as tall as the card's bounded height. */
function OutsideLayout({
  state,
  height,
  textScale,
  primary,
}: {
  readonly state: TripScreenState;
  readonly height: IdleCardHeight;
  readonly textScale: number;
  readonly primary: Rgb;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const radar = outsideRadarSize(height, textScale);
  const island = state.outsideIslandLabel ?? '';
  const textStyle: CSSProperties = { ...secondaryTextStyle, color: css(colors.onSurfaceVariant) };
  const column = (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        ...(height === 'unbounded' ? {} : { minHeight: '100%', boxSizing: 'border-box' }),
      }}
    >
      {radar === undefined ? null : (
        <div
          data-testid="route-idle-radar-box"
          aria-hidden="true"
          style={{ position: 'relative', width: radar, height: radar, flex: 'none', marginBottom: 12 }}
        >
          <Radar color={primary} />
          <span style={radarIconStyle}>
            <IdleIcon icon={PlaceIcon} name="place" size={0.42 * radar} color={css(primary)} />
          </span>
        </div>
      )}
      <Title size={24} weight={800} style={{ textAlign: 'center', lineHeight: 1.12 }}>
        {state.text('Jesteś poza wyspą', 'Está fora da ilha', 'You are outside the island')}
      </Title>
      <p style={{ ...textStyle, marginTop: 10 }}>
        {state.text(
          'Komunikaty GPS włączą się na wyspie ',
          'Os avisos GPS serão ativados na ilha ',
          'GPS messages will play on ',
        )}
        {island}.
      </p>
      {state.canRequestStory && !state.audio.gpsStoriesOnly ? (
        <p style={{ ...textStyle, marginTop: 6 }}>
          {state.text(
            'Opowieści możesz słuchać już teraz.',
            'Já pode ouvir histórias.',
            'You can listen to stories now.',
          )}
        </p>
      ) : null}
    </div>
  );
  if (height === 'unbounded') return <div data-layout="outside">{column}</div>;
  return (
    // Scrolling when the text is large, it is a stop of the keyboard, whose arrows scroll it.
    <div
      data-layout="outside"
      role="region"
      tabIndex={0}
      aria-label={state.text('Jesteś poza wyspą', 'Está fora da ilha', 'You are outside the island')}
      style={{ height: '100%', overflowY: 'auto' }}
    >
      {column}
    </div>
  );
}

/** The title, keyed in every layout, sized in pixels at the default text scale. */
function Title({
  size,
  weight,
  style,
  children,
}: {
  readonly size: number;
  readonly weight: number;
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}): React.JSX.Element {
  return (
    <h3
      data-testid="route-idle-title"
      style={{ margin: 0, fontSize: enlargedRem(size / 16), fontWeight: weight, lineHeight: 1.2, ...style }}
    >
      {children}
    </h3>
  );
}

const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

const secondaryTextStyle: CSSProperties = {
  margin: 0,
  fontSize: enlargedRem(14 / 16),
  lineHeight: 1.35,
  textAlign: 'center',
};

/** A slot for a text at its own height, shrinking and cut when the column runs short. */
const flexibleSlotStyle: CSSProperties = {
  flex: '0 1 auto',
  minHeight: 0,
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
};

/**
 * The radar's slot: weight 4 beside the two texts' weight 2 each, so at most
 * half of the column; its square is the slot's smaller side (a size container).
 * The slot clips, so that with no height to spare the icon on the radar does
 * not cover the texts around it.
 */
const radarSlotStyle: CSSProperties = {
  flex: '4 1 0px',
  minHeight: 0,
  maxHeight: '50%',
  overflow: 'hidden',
  containerType: 'size',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

const radarSquareStyle: CSSProperties = {
  position: 'relative',
  width: 'min(100cqw, 100cqh)',
  height: 'min(100cqw, 100cqh)',
  flex: 'none',
};

const radarIconStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};
