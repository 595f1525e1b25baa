/*
 * Checks that a RecordingManager over a real SoundRecorder reacts to values pushed straight into
 * the recorder's isRecording stream: each value gives one console line and one listener call,
 * without any microphone.
 */
import { expect, it, vi } from 'vitest';
import { AndroidConfig } from './config.ts';
import { StubAudioConverter } from './file_converter.ts';
import { Recognizer } from './recognizer.ts';
import { SoundRecorder } from './recorder.ts';
import type { FileManager } from '../platform/file_manager.ts';
import { RecordingManager } from './record_manager.ts';

it('logs every recorder state value and notifies its listeners', () => {
  const files = {} as FileManager; // never touched: nothing records
  const recorder = new SoundRecorder(new AndroidConfig(), new StubAudioConverter(), files);
  const manager = new RecordingManager(recorder, new Recognizer(new AndroidConfig(), files));
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const listener = vi.fn();
  manager.addListener(listener);
  recorder.isRecording.add(true);
  recorder.isRecording.add(false);
  expect(log.mock.calls.map((c) => c[0])).toEqual([
    '###      Recording state: true, Forse stopped: false',
    '###      Recording state: false, Forse stopped: false',
  ]);
  expect(listener).toHaveBeenCalledTimes(2);
  // Adding to the stream bypasses start(), so the recorder holds no MediaRecorder and its state
  // falls back to 'inactive'.
  expect(recorder.state).toBe('inactive');
  log.mockRestore();
});
