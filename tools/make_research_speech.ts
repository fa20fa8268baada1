// Writes the short spoken question the backend double answers research speech
// with, test/fixtures/research_question.mp3: a Polish sentence read by Debian's
// espeak-ng and encoded by LAME as a small mono MP3 (16 kHz, 16 kbit/s), the
// same way as the demo island's recordings (tools/speech_recording.ts):
//
//   apt-get install -y espeak-ng lame
//   node tools/run_tool.mjs tools/make_research_speech.ts [out-file]

import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { recordSpeech, speechVoices } from './speech_recording';

/** The sentence spoken in the recording. */
export const researchQuestionText = 'Czy przy tym punkcie widokowym jest miejsce do zaparkowania?';

export async function main(args: readonly string[]): Promise<number> {
  const out = args[0] ?? join('test', 'fixtures', 'research_question.mp3');
  await mkdir(dirname(out), { recursive: true });
  await recordSpeech(researchQuestionText, speechVoices.pl, out);
  console.log(out);
  return 0;
}
