/*
 * Shows a fictional island as a page: a painted map with numbered markers, the selected stop's
 * story and a button for its recording. The page's state object holds the selection and the
 * playback status; markers and buttons call it, and its notifications make the page render again.
 * The painting and the markers both place things by fractions of the same box, so they stay
 * aligned at any size. Leaving, by either the header or the button at the bottom, runs one
 * callback that completes the route's promise.
 */
import { useEffect, useState } from 'react';
import { spriteCopy, spriteStops } from '../../domain/content/sprite_island';
import type { AudioPlayerFactory } from '../../platform/audio_player';
import { PaintedCanvas } from '../kit/painted_canvas';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { ArrowBackIcon, ArrowForwardIcon, HourglassIcon, PauseIcon, PlayIcon } from '../kit/rerev_icons';
import { pushRerevPage, RerevPage } from '../kit/rerev_page';
import { useRerevSnackBar } from '../kit/rerev_snack_bar';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useNotifier } from '../kit/use_notifier';
import { SpriteIslandDemoState } from './sprite_island_demo_state';

const selectedColor = '#DC793F';
/**
 * Fills the markers that are not selected and also colours the text of the demo badge.
 */
const markerColor = '#183C3C';

/** Pushes the demo island in `language` with a player of `players`; completes when the page is left. */
export async function showSpriteIslandDemo(
  dialogs: RerevDialogs,
  language: string,
  players: AudioPlayerFactory,
): Promise<void> {
  const label = spriteCopy(language, 'Wyspa Skrzatów', 'Ilha dos Duendes', 'Sprite Island');
  // The promise stays pending while the page is shown; `onLeave` closes the route with null, and
  // the result is dropped.
  await pushRerevPage<void>(
    dialogs,
    (close) => <SpriteIslandDemo language={language} players={players} onLeave={() => close(null)} />,
    { testId: 'sprite-island-route', label },
  );
}

/** The demo island page: the painted island with three numbered stops, the selected stop's story and its recording. */
export function SpriteIslandDemo({
  language,
  players,
  onLeave,
}: {
  language: string;
  players: AudioPlayerFactory;
  onLeave: () => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const [snackBar, showSnackBar] = useRerevSnackBar('sprite-snack-bar');
  // The initializer form builds the state, and with it a player, at mount rather than on each
  // render. `language` and `players` are read only here, so a later change of these props does not
  // reach the state.
  const [state] = useState(
    () =>
      new SpriteIslandDemoState(language, players(), {
        // Base and path are joined without a separator: base "/app/" and path "a/b.mp3" give
        // "/app/a/b.mp3".
        assetUrl: (path) => `${import.meta.env.BASE_URL}${path}`,
        playbackFailed: (text) => showSnackBar(text),
        log: (line) => console.debug(line),
      }),
  );
  // Starting belongs in an effect because rendering must stay free of side effects, and the
  // cleanup closes the state when the page goes. In development, Strict Mode runs start, close and
  // start again on the same object.
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  // The state is one mutable object whose identity never changes, so React would not notice a new
  // selection or playback status without this subscription.
  useNotifier(state);
  const lang = state.language;
  // Binding keeps `this` intact when `c` is called as a plain function. The arguments go in the
  // order Polish, Portuguese, English.
  const c = state.copy.bind(state);
  // The assertion relies on `selected` being a valid index. The next button keeps to that by
  // disappearing at the last stop, and the markers pass only indexes of existing stops.
  const stop = spriteStops[state.selected]!;
  const names = spriteStops.map((s) => s.name[lang]);
  // Loading is tested before playing, so the hourglass wins if both hold. The button's text below
  // follows the same order, and the two must change together.
  const AudioIcon = state.loading ? HourglassIcon : state.playing ? PauseIcon : PlayIcon;
  return (
    <RerevPage
      language={language}
      title={c('Wyspa Skrzatów', 'Ilha dos Duendes', 'Sprite Island')}
      onBack={onLeave}
      testId="sprite-island"
    >
      <div style={{ padding: '8px 18px 26px', display: 'flex', flexDirection: 'column' }}>
        <h2 style={{ margin: 0, fontSize: 24, lineHeight: '32px', fontWeight: 400 }}>
          {c(
            'Mała wyspa, wielkie historie.',
            'Uma ilha pequena, histórias enormes.',
            'A tiny island with big stories.',
          )}
        </h2>
        <p style={{ margin: '8px 0 16px', fontSize: 14, lineHeight: '20px', color: css(colors.onSurfaceVariant) }}>
          {c(
            'Darmowa próbka Kelmora. Mapa i opowieści są zmyślone. Dotknij punktu, a potem włącz nagranie. Tutaj nie potrzebujesz GPS ani internetu.',
            'Uma amostra grátis do Kelmora. O mapa e as histórias são fictícios. Toca num ponto e depois ouve a gravação. Aqui não precisas de GPS nem de internet.',
            'A free taste of Kelmora. The map and stories are fictional. Tap a point, then play its recording. You do not need GPS or internet here.',
          )}
        </p>
        <DemoMap selected={state.selected} onSelect={(index) => state.select(index)} names={names} />
        <div
          data-testid="sprite-card"
          style={{ marginTop: 16, padding: 18, borderRadius: 12, background: css(colors.surfaceContainerHigh, 0.6) }}
        >
          <div data-testid="sprite-stop-title" style={{ fontSize: 22, lineHeight: '28px', whiteSpace: 'pre-wrap' }}>
            {`${state.selected + 1} / 3  ·  ${stop.name[lang]}`}
          </div>
          <button
            type="button"
            className="rerev-filled-button"
            data-testid="sprite-audio"
            disabled={state.loading}
            onClick={() => void state.toggleAudio()}
            style={{ marginTop: 10 }}
          >
            <AudioIcon size={18} />
            {state.loading
              ? c('Wczytuję', 'A carregar', 'Loading')
              : state.playing
                ? c('Pauza', 'Pausa', 'Pause')
                : c('Posłuchaj opowieści', 'Ouvir a história', 'Listen to the story')}
          </button>
          <div
            data-testid="sprite-story"
            style={{
              marginTop: 12,
              display: 'flex',
              flexDirection: 'column',
              gap: 10,
              fontSize: 16,
              lineHeight: '24px',
            }}
          >
            {stop.story[lang].map((paragraph) => (
              <p key={paragraph} style={{ margin: 0 }}>
                {paragraph}
              </p>
            ))}
          </div>
        </div>
        <div style={{ height: 12 }} />
        {state.selected < spriteStops.length - 1 ? (
          <button
            type="button"
            className="rerev-outlined-button"
            data-testid="sprite-next"
            onClick={() => state.select(state.selected + 1)}
          >
            <ArrowForwardIcon size={18} />
            {c('Następny przystanek', 'Próxima paragem', 'Next stop')}
          </button>
        ) : null}
        <button
          type="button"
          className="rerev-text-button"
          data-testid="sprite-return"
          onClick={onLeave}
          style={{ alignSelf: 'flex-start', marginTop: 4 }}
        >
          <ArrowBackIcon size={18} />
          {c('Wróć do Kelmora', 'Voltar ao Kelmora', 'Return to Kelmora')}
        </button>
        <p style={{ margin: '8px 0 0', fontSize: 12, lineHeight: '16px', color: css(colors.onSurfaceVariant) }}>
          {c(
            'Prawdziwe wyspy i ich opowieści znajdziesz w pakietach wysp Kelmora. Zaloguj się, aby pobrać pakiet.',
            'As ilhas verdadeiras e as suas histórias estão nos pacotes de ilhas do Kelmora. Inicia sessão para descarregar um.',
            'Real islands and their stories come in Kelmora’s island packages. Sign in to download one.',
          )}
        </p>
      </div>
      {snackBar}
    </RerevPage>
  );
}

/** The painted island with its three numbered stops and the demo badge. */
export function DemoMap({
  selected,
  onSelect,
  names,
}: {
  /**
   * Zero-based, while the page shows it plus one: index 0 is marker "1" and the title "1 / 3".
   */
  selected: number;
  onSelect: (index: number) => void;
  /**
   * Matched to the stops by position, so it must keep their order; a missing entry leaves just the
   * number in the button's accessible name.
   */
  names: readonly string[];
}): React.JSX.Element {
  // Each marker is a 44 px button moved back by half its size, so its centre sits on the stop's
  // point. In a map 400 px wide the height is 320 px, and a stop at x 0.5 gets left 200 - 22 = 178
  // px. The buttons follow the painting in the markup and are positioned, so they lie above it.
  return (
    <div
      data-testid="sprite-map"
      style={{ position: 'relative', width: '100%', aspectRatio: '1.25 / 1', borderRadius: 24, overflow: 'hidden' }}
    >
      <IslandPainter />
      {spriteStops.map((stop, index) => (
        <button
          key={stop.id}
          type="button"
          data-testid={`sprite-stop-${index}`}
          // The name starts with the number the marker shows.
          aria-label={`${String(index + 1)}. ${names[index] ?? ''}`}
          aria-pressed={index === selected}
          onClick={() => onSelect(index)}
          style={{
            position: 'absolute',
            left: `calc(${stop.x * 100}% - 22px)`,
            top: `calc(${stop.y * 100}% - 22px)`,
            width: 44,
            height: 44,
            padding: 0,
            borderRadius: 22,
            border: '2px solid #FFFFFF',
            background: index === selected ? selectedColor : markerColor,
            boxShadow: '0 0 8px rgba(0, 0, 0, 0.267)',
            color: '#FFFFFF',
            font: 'inherit',
            fontWeight: 700,
            fontSize: 16,
            cursor: 'pointer',
            // The touch area reaches 30 px around the centre.
            outline: '8px solid transparent',
          }}
        >
          {index + 1}
        </button>
      ))}
      <div
        style={{
          position: 'absolute',
          right: 12,
          bottom: 12,
          padding: '6px 10px',
          borderRadius: 20,
          background: 'rgba(255, 250, 240, 0.918)',
          color: markerColor,
          fontSize: 11,
          fontWeight: 700,
        }}
      >
        DEMO · ✧
      </div>
    </div>
  );
}

/** Paints the island on a canvas of `width` x `height` (coordinates are fractions of the size). */
export function paintSpriteIsland(context: CanvasRenderingContext2D, width: number, height: number): void {
  // Turn a fraction into canvas units: at width 400, 0.52 becomes 208.
  const x = (f: number): number => f * width;
  const y = (f: number): number => f * height;
  // The opaque background covers the whole canvas first, so a repaint leaves no trace of the
  // previous picture, and everything after it is layered on top.
  context.fillStyle = '#B8DEDB';
  context.fillRect(0, 0, width, height);

  // A closed shape: a start point and three cubic curves (two control points and an end point each).
  const shape = (
    color: string,
    start: readonly [number, number],
    curves: readonly (readonly [number, number, number, number, number, number])[],
  ): void => {
    context.fillStyle = color;
    context.beginPath();
    context.moveTo(x(start[0]), y(start[1]));
    // Each curve begins where the previous one ended, so the order of the list shapes the outline.
    for (const c of curves) context.bezierCurveTo(x(c[0]), y(c[1]), x(c[2]), y(c[3]), x(c[4]), y(c[5]));
    // Joins the last end point to the start with a straight line. The sand needs it, as it ends at
    // (0.15, 0.76) but starts at (0.08, 0.54); the green already ends on its start point.
    context.closePath();
    context.fill();
  };
  // Sand, then the green inland.
  shape(
    '#F3DDA8',
    [0.08, 0.54],
    [
      [0.1, 0.2, 0.38, 0.11, 0.6, 0.2],
      [0.94, 0.24, 0.99, 0.63, 0.81, 0.79],
      [0.58, 0.96, 0.35, 0.86, 0.15, 0.76],
    ],
  );
  // Must come after the sand: it is drawn over it and leaves a sand-coloured rim around the edge.
  shape(
    '#98BF8A',
    [0.14, 0.53],
    [
      [0.22, 0.25, 0.56, 0.2, 0.77, 0.35],
      [0.88, 0.5, 0.81, 0.73, 0.6, 0.78],
      [0.36, 0.79, 0.2, 0.72, 0.14, 0.53],
    ],
  );

  context.strokeStyle = '#31594E';
  // The width is in canvas units and does not scale with the island, so the line looks relatively
  // thinner on a larger map.
  context.lineWidth = 5;
  context.lineCap = 'round';
  context.beginPath();
  context.moveTo(x(0.24), y(0.6));
  context.quadraticCurveTo(x(0.36), y(0.42), x(0.52), y(0.39));
  // Continues from (0.52, 0.39), the end of the first curve, so both are stroked as one line.
  context.quadraticCurveTo(x(0.68), y(0.4), x(0.78), y(0.62));
  context.stroke();

  context.fillStyle = '#4E8D62';
  // The centres move with the canvas size, but the radius stays 8 units.
  for (const [tx, ty] of [
    [0.3, 0.28],
    [0.67, 0.27],
    [0.47, 0.67],
  ] as const) {
    // A new path for each dot; otherwise the stroked line and the earlier dots would still belong
    // to the path and be filled again.
    context.beginPath();
    context.arc(x(tx), y(ty), 8, 0, 2 * Math.PI);
    context.fill();
  }
}

/** The island, painted to fill its box and painted again when the box changes size. */
export function IslandPainter(): React.JSX.Element {
  // The key can stay constant because the painter draws from nothing but the context and the size
  // it is given.
  return <PaintedCanvas paintKey="sprite-island" paint={paintSpriteIsland} testId="sprite-island-painting" />;
}
