// Recordings made on this machine: a text read by Debian's espeak-ng and
// encoded by LAME as a small mono MP3 (16 kHz, 16 kbit/s), and any other
// sound (16-bit PCM WAV) encoded by LAME the same way. The demo island's and
// the sample island's recordings are made here.
//
//   apt-get install -y espeak-ng lame

import { spawn } from 'node:child_process';

/** The espeak-ng voices of the app's languages. */
export const speechVoices = Object.freeze({ pl: 'pl', pt: 'pt', en: 'en-us' });

/** LAME's settings for every recording: mono, resampled to 16 kHz, 16 kbit/s. */
const encoderSettings = ['--quiet', '-m', 'm', '--resample', '16', '-b', '16'] as const;

/** Runs `speaker` into `encoder` (the speaker's standard output feeds the encoder) and waits for both. */
function pipeline(speaker: readonly string[], encoder: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const speak = spawn(speaker[0]!, speaker.slice(1), { stdio: ['ignore', 'pipe', 'inherit'] });
    const encode = spawn(encoder[0]!, encoder.slice(1), { stdio: ['pipe', 'inherit', 'inherit'] });
    speak.stdout.pipe(encode.stdin);
    let open = 2;
    const done = (name: string) => (code: number | null) => {
      if (code !== 0) reject(new Error(`${name} failed with ${code}`));
      else if (--open === 0) resolve();
    };
    speak.on('error', reject);
    encode.on('error', reject);
    speak.on('close', done(speaker[0]!));
    encode.on('close', done(encoder[0]!));
  });
}

/** Reads `text` aloud in an espeak-ng voice at 150 words a minute into the MP3 file `out`. */
export function recordSpeech(text: string, voice: string, out: string): Promise<void> {
  // The text is one argument of a process started without a shell; only a leading "-" could be read as an option.
  if (text.startsWith('-')) return Promise.reject(new Error('A text to speak may not start with "-"'));
  return pipeline(['espeak-ng', '-v', voice, '-s', '150', '--stdout', text], ['lame', ...encoderSettings, '-', out]);
}

/** Encodes a WAV file's bytes into the MP3 file `out`. */
export function encodeWav(wav: Uint8Array, out: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const encode = spawn('lame', [...encoderSettings, '-', out], { stdio: ['pipe', 'inherit', 'inherit'] });
    encode.on('error', reject);
    encode.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`lame failed with ${code}`))));
    encode.stdin.on('error', reject);
    encode.stdin.end(wav);
  });
}

/** The bytes of a mono 16-bit PCM WAV file of the samples (each −1 to 1). */
export function wavBytes(samples: Float32Array, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, word: string): void => {
    for (let k = 0; k < word.length; k++) bytes[at + k] = word.charCodeAt(k);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let k = 0; k < samples.length; k++) {
    view.setInt16(44 + k * 2, Math.round(Math.max(-1, Math.min(1, samples[k]!)) * 32_767), true);
  }
  return bytes;
}
