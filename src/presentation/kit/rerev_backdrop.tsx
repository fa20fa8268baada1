import type { ReactNode } from 'react';
import { PaintedCanvas } from './painted_canvas';
import { css, paletteAccent, type RerevTheme } from './rerev_theme';
import { useRerevTheme } from './rerev_theme_root';

/**
 * The picture of the palette whose accent the theme's primary is, as the
 * path of its files without their endings, or null (the painted contours).
 */
export function backdropPicture(theme: RerevTheme): string | null {
  if (theme.colors.primary === paletteAccent('solar')) return 'assets/brand/solar-topography';
  if (theme.colors.primary === paletteAccent('ocean')) return 'assets/brand/ocean-depths';
  return null;
}

/**
 * The CSS image of a backdrop picture under `base`: WebP 720 px wide at a
 * device pixel ratio of 1 and 1440 px above, for the browser to pick
 * (`image-set` with `type`), or the PNG where the browser cannot pick
 * (`imageSets` false) or has no WebP.
 */
export function backdropImage(base: string, picture: string, imageSets: boolean): string {
  const png = `url("${base}${picture}.png")`;
  if (!imageSets) return png;
  return (
    `image-set(url("${base}${picture}-720.webp") type("image/webp") 1x, ` +
    `url("${base}${picture}-1440.webp") type("image/webp") 2x, ${png} type("image/png") 1x)`
  );
}

let imageSetsSupported: boolean | null = null;

/** Whether the browser takes `image-set()` with `type()` for a background (Chromium 113 and later). */
function imageSets(): boolean {
  imageSetsSupported ??=
    typeof CSS !== 'undefined' &&
    typeof CSS.supports === 'function' &&
    CSS.supports('background-image', 'image-set(url("a.webp") type("image/webp") 1x)');
  return imageSetsSupported;
}

const familyCentres: readonly (readonly [number, number])[] = [
  [0.82, 0.05],
  [0.17, 0.52],
  [0.83, 0.72],
  [0.13, 0.91],
];

/** Paints the mint backdrop's glow and contour rings on a canvas of `width` x `height` (CSS pixels). */
export function paintContours(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  lineColor: string,
): void {
  const cx = 0.5 * width;
  const cy = 0.7 * height;
  const radius = 0.7 * width;
  const glow = context.createRadialGradient(cx, cy, 0, cx, cy, radius);
  glow.addColorStop(0, 'rgba(123, 90, 20, 0.086)');
  glow.addColorStop(0.42, 'rgba(0, 164, 123, 0.024)');
  glow.addColorStop(1, 'rgba(0, 0, 0, 0)');
  context.fillStyle = glow;
  context.fillRect(cx - radius, cy - radius, 2 * radius, 2 * radius);

  context.strokeStyle = lineColor;
  context.lineWidth = 0.72;
  for (let i = 0; i < familyCentres.length; i++) {
    const [fx, fy] = familyCentres[i]!;
    const x0 = fx * width;
    const y0 = fy * height;
    for (let j = 0; j < 8; j++) {
      context.beginPath();
      for (let k = 0; k <= 64; k++) {
        const t = (2 * Math.PI * k) / 64;
        const w = 1 + 0.09 * Math.sin(3 * t + 0.9 * j);
        const x = x0 + Math.cos(t) * (55 + 18 * j + 8 * i) * w;
        const y = y0 + Math.sin(t) * (30 + 13 * j + 4 * i) * w;
        if (k === 0) context.moveTo(x, y);
        else context.lineTo(x, y);
      }
      context.stroke();
    }
  }
}

/**
 * The page backdrop: the palette's picture (solar, ocean) covering the area
 * over the page background, or for any other accent the page background with
 * painted contour lines in `outlineVariant` at `contourOpacity`. The child is
 * drawn on top. The background colour shows until the picture has loaded;
 * nothing waits for it.
 */
export function RerevBackdrop({
  children,
  contourOpacity,
}: {
  children: ReactNode;
  contourOpacity: number;
}): React.JSX.Element {
  const theme = useRerevTheme();
  const picture = backdropPicture(theme);
  const lineColor = css(theme.colors.outlineVariant, contourOpacity);
  return (
    <div
      data-testid="rerev-backdrop"
      data-backdrop={picture === null ? 'contours' : 'picture'}
      style={{
        position: 'relative',
        minHeight: '100%',
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: css(theme.colors.background),
        backgroundImage: picture === null ? undefined : backdropImage(import.meta.env.BASE_URL, picture, imageSets()),
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        transition: 'background-color 200ms',
      }}
    >
      {picture === null ? <ContourCanvas lineColor={lineColor} /> : null}
      <div style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}

function ContourCanvas({ lineColor }: { lineColor: string }): React.JSX.Element {
  return (
    <PaintedCanvas
      paintKey={lineColor}
      paint={(context, width, height) => paintContours(context, width, height, lineColor)}
      testId="rerev-contours"
      style={{ pointerEvents: 'none' }}
    />
  );
}
