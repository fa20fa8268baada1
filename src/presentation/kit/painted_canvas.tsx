import { useEffect, useRef, type CSSProperties } from 'react';

/**
 * Fits the canvas's bitmap to its box at the screen's pixel ratio, clears it,
 * and has `paint` draw in CSS pixels.
 */
export function repaintCanvas(
  canvas: HTMLCanvasElement,
  paint: (context: CanvasRenderingContext2D, width: number, height: number) => void,
): void {
  const context = canvas.getContext('2d');
  if (context === null) return;
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const ratio = window.devicePixelRatio || 1;
  const pixelWidth = Math.round(width * ratio);
  const pixelHeight = Math.round(height * ratio);
  if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
  }
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  paint(context, width, height);
}

/**
 * A canvas that fills its box and is painted by `paint` in CSS pixels (at
 * the screen's pixel ratio), again whenever its size or `paintKey` changes.
 */
export function PaintedCanvas({
  paint,
  paintKey,
  testId,
  style,
}: {
  paint: (context: CanvasRenderingContext2D, width: number, height: number) => void;
  paintKey: string;
  testId?: string;
  style?: CSSProperties;
}): React.JSX.Element {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painter = useRef(paint);
  painter.current = paint;
  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return undefined;
    let painted = '';
    const draw = (): void => {
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      const key = `${width}x${height}@${ratio}:${paintKey}`;
      if (key === painted || width === 0 || height === 0) return;
      painted = key;
      repaintCanvas(canvas, painter.current);
    };
    draw();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [paintKey]);
  return (
    <canvas
      ref={canvasRef}
      data-testid={testId}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', ...style }}
    />
  );
}
