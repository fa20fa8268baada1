// Writes the demo island's nine recordings, public/assets/demo/<stop>_<pl|pt|en>.mp3,
// from the stories of src/domain/content/sprite_island.ts, read by Debian's espeak-ng and
// encoded by LAME as small mono MP3s (16 kHz, 16 kbit/s):
//
//   apt-get install -y espeak-ng lame
//   node tools/run_tool.mjs tools/make_demo_recordings.ts [out-folder]
//
// Run it again whenever a story text changes, so that text and recording agree.

import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { spriteStops, type SpriteLanguage } from '../src/domain/content/sprite_island';

const voices: Readonly<Record<SpriteLanguage, string>> = { pl: 'pl', pt: 'pt', en: 'en-us' };
const languages: readonly SpriteLanguage[] = ['pl', 'pt', 'en'];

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

export async function main(args: readonly string[]): Promise<number> {
  const folder = args[0] ?? join('public', 'assets', 'demo');
  await mkdir(folder, { recursive: true });
  for (const stop of spriteStops) {
    for (const language of languages) {
      const text = stop.story[language].join('\n\n');
      const out = join(folder, `${stop.id}_${language}.mp3`);
      await pipeline(
        ['espeak-ng', '-v', voices[language], '-s', '150', '--stdout', text],
        ['lame', '--quiet', '-m', 'm', '--resample', '16', '-b', '16', '-', out],
      );
      console.log(out);
    }
  }
  return 0;
}
