/** A volume as the audio settings keep it: clamped to 0..1, and 0 for a value that is no number. */
export function unitVolume(volume: number): number {
  return Number.isNaN(volume) ? 0 : Math.min(1, Math.max(0, volume));
}
