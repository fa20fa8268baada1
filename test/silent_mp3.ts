/**
 * MP3 recordings of silence, built frame by frame: MPEG-1 Layer III, 128
 * kbit/s, 44.1 kHz, mono, whose side information and main data are all
 * zeros, which every decoder plays as silence. Each frame is 417 bytes and
 * lasts 1152 samples.
 */
export const silentFrameBytes = 417;
export const silentFrameSeconds = 1152 / 44_100;

const header = [0xff, 0xfb, 0x90, 0xc0];

/** A recording of at least `seconds` of silence. */
export function silentMp3(seconds: number): Uint8Array {
  return silentMp3Frames(Math.max(1, Math.ceil(seconds / silentFrameSeconds)));
}

/** A recording of about `bytes` bytes (whole frames, at least one). */
export function silentMp3OfSize(bytes: number): Uint8Array {
  return silentMp3Frames(Math.max(1, Math.round(bytes / silentFrameBytes)));
}

export function silentMp3Frames(frames: number): Uint8Array {
  const out = new Uint8Array(frames * silentFrameBytes);
  for (let k = 0; k < frames; k++) out.set(header, k * silentFrameBytes);
  return out;
}
