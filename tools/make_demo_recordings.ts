// Writes the demo island's nine recordings, public/assets/demo/<stop>_<pl|pt|en>.mp3,
// from the stories of src/domain/content/sprite_island.ts, read by Debian's espeak-ng and
// encoded by LAME as small mono MP3s (16 kHz, 16 kbit/s; tools/speech_recording.ts):
//
//   apt-get install -y espeak-ng lame
//   node tools/run_tool.mjs tools/make_demo_recordings.ts [out-folder]
//
// Run it again whenever a story text changes, so that text and recording agree.

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { spriteStops, type SpriteLanguage } from '../src/domain/content/sprite_island';
import { recordSpeech, speechVoices } from './speech_recording';

const languages: readonly SpriteLanguage[] = ['pl', 'pt', 'en'];

export async function main(args: readonly string[]): Promise<number> {
  const folder = args[0] ?? join('public', 'assets', 'demo');
  await mkdir(folder, { recursive: true });
  for (const stop of spriteStops) {
    for (const language of languages) {
      const text = stop.story[language].join('\n\n');
      const out = join(folder, `${stop.id}_${language}.mp3`);
      await recordSpeech(text, speechVoices[language], out);
      console.log(out);
    }
  }
  return 0;
}
