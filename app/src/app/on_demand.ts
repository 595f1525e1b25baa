// Registry entries that only screens loaded on demand use: built here, from the registry's parts,
// so their code arrives with those screens instead of in the first load.
import { WordListDictionary, type DicProvider } from '../data/dic_provider.ts';
import { StubAudioConverter } from '../data/file_converter.ts';
import { DefaultPlayer } from '../data/player.ts';
import { Recognizer } from '../data/recognizer.ts';
import { RecordingManager } from '../data/record_manager.ts';
import { SoundRecorder } from '../data/recorder.ts';
import type { ServiceLocator } from './service_locator.ts';

/** The suggestions dictionary of the add sheet, the definition page and the dictionary search. */
export function dicProviderOf(sl: ServiceLocator): DicProvider {
  return sl.onDemand(
    'dicProvider',
    ({ api, settings }) =>
      new WordListDictionary(api, settings, undefined, {
        directRequest: () => {
          const token = settings.token;
          return token ? { url: api.dictionaryAddress(), headers: { Authorization: `Bearer ${token}` } } : null;
        },
      }),
  );
}

/** Recording a spoken word and recognising it; built on first use, with the storage it needs. */
export function recordingManagerOf(sl: ServiceLocator): RecordingManager {
  return sl.onDemand(
    'recordingManager',
    ({ fileManager }) =>
      new RecordingManager(
        new SoundRecorder(sl.config, new StubAudioConverter(), fileManager),
        new Recognizer(sl.config, fileManager),
      ),
  );
}

/** The one audio player of the definition page, the boost cards and practice. */
export function playerOf(sl: ServiceLocator): DefaultPlayer {
  // Built after the file manager, like the recorder, so storage is in place first.
  return sl.onDemand('player', () => new DefaultPlayer());
}
