// Reads an MP3 file frame by frame (MPEG 1, 2 and 2.5, Layer III): every
// frame header, the frames' sample rate, and the length of the audio they
// hold, which is what a player plays. A first frame that holds an "Info" or
// "Xing" tag (which encoders may write for players to read) holds no audio
// and is not counted.

const bitrates: Readonly<Record<'1' | '2', readonly number[]>> = {
  '1': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
/** Sample rates by version bits (0 MPEG 2.5, 2 MPEG 2, 3 MPEG 1) and rate index. */
const sampleRates: Readonly<Record<number, readonly number[]>> = {
  0: [11_025, 12_000, 8_000],
  2: [22_050, 24_000, 16_000],
  3: [44_100, 48_000, 32_000],
};

/** What the frames of an MP3 file hold. */
export interface Mp3Audio {
  /** Audio frames, a tag frame not counted. */
  readonly frames: number;
  readonly sampleRate: number;
  readonly samplesPerFrame: number;
  /** The length of the frames' audio in seconds. */
  readonly seconds: number;
}

interface FrameHeader {
  readonly length: number;
  readonly sampleRate: number;
  readonly samplesPerFrame: number;
  /** Bytes from the frame's start to its main data: header, CRC and side information. */
  readonly sideEnd: number;
}

function header(bytes: Uint8Array, at: number): FrameHeader | undefined {
  if (at + 4 > bytes.length) return undefined;
  const b1 = bytes[at + 1]!;
  const b2 = bytes[at + 2]!;
  const b3 = bytes[at + 3]!;
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const rates = sampleRates[version];
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (rates === undefined || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) {
    return undefined;
  }
  const mpeg1 = version === 3;
  const bitrate = bitrates[mpeg1 ? '1' : '2'][bitrateIndex]! * 1000;
  const sampleRate = rates[rateIndex]!;
  const padding = (b2 >> 1) & 1;
  const mono = b3 >> 6 === 3;
  const crc = (b1 & 1) === 0 ? 2 : 0;
  const side = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  return {
    length: Math.floor(((mpeg1 ? 144 : 72) * bitrate) / sampleRate) + padding,
    sampleRate,
    samplesPerFrame: mpeg1 ? 1152 : 576,
    sideEnd: 4 + crc + side,
  };
}

function text(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/** The size of a leading ID3v2 tag, or 0. */
function id3v2Size(bytes: Uint8Array): number {
  if (bytes.length < 10 || text(bytes, 0, 3) !== 'ID3') return 0;
  const size = ((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f);
  return 10 + size + ((bytes[5]! & 0x10) !== 0 ? 10 : 0);
}

/** Whether the frame holds a Xing or Info tag in place of audio. */
function isTagFrame(bytes: Uint8Array, at: number, frame: FrameHeader): boolean {
  const id = text(bytes, at + frame.sideEnd, 4);
  return id === 'Xing' || id === 'Info';
}

/**
 * Reads the frames of an MP3 file, which must follow one another to its end
 * (after an optional ID3v2 tag, before an optional ID3v1 tag) at one sample
 * rate; anything else is refused.
 */
export function readMp3(bytes: Uint8Array): Mp3Audio {
  let at = id3v2Size(bytes);
  const end = bytes.length >= 128 && text(bytes, bytes.length - 128, 3) === 'TAG' ? bytes.length - 128 : bytes.length;
  let frames = 0;
  let first: FrameHeader | undefined;
  while (at < end) {
    const frame = header(bytes, at);
    if (frame === undefined || at + frame.length > end) throw new Error(`No MPEG Layer III frame at byte ${at}`);
    if (first === undefined) {
      first = frame;
      if (isTagFrame(bytes, at, frame)) {
        at += frame.length;
        continue;
      }
    } else if (frame.sampleRate !== first.sampleRate) {
      throw new Error(`The sample rate changes at byte ${at}`);
    }
    frames += 1;
    at += frame.length;
  }
  if (first === undefined || frames === 0) throw new Error('The file holds no audio frame');
  return {
    frames,
    sampleRate: first.sampleRate,
    samplesPerFrame: first.samplesPerFrame,
    seconds: (frames * first.samplesPerFrame) / first.sampleRate,
  };
}
