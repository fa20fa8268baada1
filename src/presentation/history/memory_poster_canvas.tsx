import { useContext, useEffect, useState } from 'react';
import { errorKind } from '../../domain/base/errors';
import { PaintedCanvas } from '../kit/painted_canvas';
import type { MemoryPoster } from './memory_poster';
import { TripMemoryPicturesContext } from './trip_memory_pictures';

/**
 * The poster filling its box (which keeps the poster's 9:16 shape and is
 * positioned), painted at the screen's pixel ratio, again when the poster
 * changes and once the poster's typeface has loaded. Hidden from screen
 * readers: the box around it names the picture.
 */
export function MemoryPosterCanvas({
  poster,
  testId = 'trip-memory-poster-canvas',
}: {
  poster: MemoryPoster;
  testId?: string;
}): React.JSX.Element {
  const pictures = useContext(TripMemoryPicturesContext);
  const [fontsReady, setFontsReady] = useState(false);
  useEffect(() => {
    if (pictures === null) return undefined;
    let shown = true;
    pictures.fontsLoaded().then(
      () => {
        if (shown) setFontsReady(true);
      },
      (error: unknown) => console.debug('Trip memory fonts: ' + errorKind(error)),
    );
    return () => {
      shown = false;
    };
  }, [pictures]);
  return (
    <PaintedCanvas
      testId={testId}
      paintKey={`${poster.paintKey}|${fontsReady ? 'fonts' : 'fallback'}`}
      paint={(context, width, height) => poster.paint(context, width, height)}
    />
  );
}
