/** The value at quantile `q` (0..1) of `values`, by rank in the sorted list. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Times each call of `run` over `count` calls, in microseconds. */
export function timeEach(count: number, run: () => unknown): number[] {
  const times = new Array<number>(count);
  for (let k = 0; k < count; k++) {
    const began = process.hrtime.bigint();
    run();
    times[k] = Number(process.hrtime.bigint() - began) / 1000;
  }
  return times;
}

/** How a line of `quantileLine` is laid out: the label's width and whether the number of calls follows. */
export interface QuantileLineLayout {
  readonly labelWidth?: number;
  readonly withCount?: boolean;
}

/** One indented line with the p50 and p99 of `times` (microseconds), in µs or ms. */
export function quantileLine(
  label: string,
  times: readonly number[],
  unit: 'µs' | 'ms',
  layout: QuantileLineLayout = {},
): string {
  const scale = unit === 'ms' ? 1 / 1000 : 1;
  const at = (q: number): string => (quantile(times, q) * scale).toFixed(unit === 'ms' ? 3 : 1).padStart(8);
  const count = layout.withCount === true ? `   (${times.length} calls)` : '';
  return `  ${label.padEnd(layout.labelWidth ?? 44)} p50 ${at(0.5)} ${unit}   p99 ${at(0.99)} ${unit}${count}`;
}
