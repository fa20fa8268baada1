import type { CSSProperties } from 'react';
import type { TextLineMeasurer } from '../kit/text_line_measurer';

/** The text style a map label is drawn with; `fontSize` before the text scale. */
export interface MapLabelStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: 600;
  readonly color: string;
  readonly lineHeight: 1.15;
}

/** A label box in logical pixels. */
export interface MapLabelSize {
  readonly width: number;
  readonly height: number;
}

export interface MapLabelMetricsInputs {
  readonly measurer: TextLineMeasurer;
  /** The theme's font family. */
  readonly fontFamily: string;
  /** The user's text scale, used to measure and to draw. */
  readonly scaler: number;
  readonly text: string;
  readonly color: string;
  readonly fontSize: number;
}

/** The narrowest label box, so that a short name still reads as a label. */
const minimumWidth = 40;
/** What the box adds to the laid-out line, in width and in height. */
const paddingX = 14;
const paddingY = 8;

/**
 * One place label measured for the map before it is placed: the style it is
 * drawn with, the text scale, and the box it needs. Callers draw the text
 * centred in a box of `size`, on one line without wrapping.
 */
export class MapLabelMetrics {
  readonly style: MapLabelStyle;
  readonly scaler: number;
  readonly size: MapLabelSize;

  constructor(inputs: MapLabelMetricsInputs) {
    this.scaler = inputs.scaler;
    this.style = Object.freeze({
      fontFamily: inputs.fontFamily,
      fontSize: inputs.fontSize,
      fontWeight: 600,
      color: inputs.color,
      lineHeight: 1.15,
    });
    const line = inputs.measurer.measure(
      inputs.text,
      {
        fontFamily: this.style.fontFamily,
        fontSizePx: this.style.fontSize,
        fontWeight: this.style.fontWeight,
        lineHeight: this.style.lineHeight,
      },
      this.scaler,
    );
    this.size = Object.freeze({
      width: Math.max(minimumWidth, Math.ceil(line.width + paddingX)),
      height: Math.ceil(line.height + paddingY),
    });
    Object.freeze(this);
  }

  /** The label's text as CSS: one line, centred, at the scaled font size. */
  get textStyle(): CSSProperties {
    return {
      fontFamily: this.style.fontFamily,
      fontSize: this.style.fontSize * this.scaler,
      fontWeight: this.style.fontWeight,
      color: this.style.color,
      lineHeight: this.style.lineHeight,
      whiteSpace: 'nowrap',
      textAlign: 'center',
    };
  }
}
