import type { Recognizer } from './recognizer.ts';
import type { SoundRecorder } from './recorder.ts';
import { ChangeNotifier } from '../core/change_notifier.ts';

/** The voice-recording group: follows the recorder's state and tells its listeners. */
export class RecordingManager extends ChangeNotifier {
  /** Nothing sets it yet; kept so the state line reads the same once something does. */
  forceStopped = false;

  constructor(
    readonly recorder: SoundRecorder,
    readonly recognizer: Recognizer,
  ) {
    super();
    recorder.isRecording.listen((value) => {
      console.log(`###      Recording state: ${value}, Forse stopped: ${this.forceStopped}`);
      this.notifyListeners();
    });
  }
}
