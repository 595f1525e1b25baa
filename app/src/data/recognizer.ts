import type { Config } from './config.ts';
import type { FileManager } from '../platform/file_manager.ts';
import { ChangeNotifier } from '../core/change_notifier.ts';

/** Speech recognition of recordings; held by the recording group, with no state of its own yet. */
export class Recognizer extends ChangeNotifier {
  constructor(
    readonly config: Config,
    readonly fileManager: FileManager,
  ) {
    super();
  }
}
