import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { narrationAudioOn, type NarrationAudioFixture } from './narration_audio_fixture';
import { tempFileSystem } from './temp_file_system';

/** Real Node files in a fresh temporary folder, in-process folder locks and scripted players, for the story players. */
export async function narrationAudioFixture(): Promise<NarrationAudioFixture> {
  const { fs, dispose } = await tempFileSystem();
  return narrationAudioOn(fs, createInProcessFolderLocks(), dispose);
}
