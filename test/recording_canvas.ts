/**
 * A stand-in 2D canvas context that records what is drawn: every call as
 * [name, ...arguments], every style set as ['set name', value], and the
 * colour stops of its gradients as ['addColorStop', offset, colour].
 */
export function recordingCanvas(): { context: CanvasRenderingContext2D; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const target: Record<string, unknown> = {};
  const context = new Proxy(target, {
    get(_, name: string) {
      if (name === 'createLinearGradient' || name === 'createRadialGradient') {
        return (...args: unknown[]) => {
          calls.push([name, ...args]);
          return { addColorStop: (...stop: unknown[]) => calls.push(['addColorStop', ...stop]) };
        };
      }
      return (...args: unknown[]) => {
        calls.push([name, ...args]);
      };
    },
    set(_, name: string, value: unknown) {
      calls.push([`set ${name}`, value]);
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { context, calls };
}
