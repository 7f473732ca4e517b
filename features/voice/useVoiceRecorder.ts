import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  useAudioRecorderState,
  type AudioRecorder,
} from 'expo-audio';
import { useCallback, useEffect, useMemo, useRef } from 'react';

/**
 * The recording steps of a voice note, for any screen that records one.
 *
 * - `requestPermission()`: asks for the microphone each time; true when granted.
 * - `begin()`: audio mode to recording (playback allowed in silent mode), then prepare and record.
 *   Rejects when any of those fails; call `reset()` then.
 * - `stop()`: stops (waited for) and gives the recording's file address, or null when it left none.
 *   The audio mode stays as it is: call `releaseAudioMode()` after.
 * - `releaseAudioMode()`: audio mode back to not recording; not waited for, failure ignored.
 * - `reset()`: stops, ignoring failure (also when not recording), and releases the audio mode.
 * - `durationMillis`, `isRecording`: the recorder's state, read every 500 ms.
 *
 * On unmount during a recording, the recorder is stopped and the audio mode released.
 */
export type VoiceRecorder = {
  requestPermission: () => Promise<boolean>;
  begin: () => Promise<void>;
  stop: () => Promise<string | null>;
  releaseAudioMode: () => void;
  reset: () => Promise<void>;
  durationMillis: number;
  isRecording: boolean;
};

export const RECORDER_STATE_INTERVAL_MS = 500;

function releaseAudioMode(): void {
  setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
}

export function useVoiceRecorder(): VoiceRecorder {
  // Declared before the recorder, so that on unmount it runs before the library releases it.
  const current = useRef<AudioRecorder | null>(null);
  const recording = useRef(false);
  useEffect(
    () => () => {
      if (!recording.current) return;
      recording.current = false;
      try {
        current.current?.stop().catch(() => undefined);
      } catch {
        // Already released: nothing left to stop.
      }
      releaseAudioMode();
    },
    [],
  );

  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  const state = useAudioRecorderState(recorder, RECORDER_STATE_INTERVAL_MS);

  const requestPermission = useCallback(async () => (await requestRecordingPermissionsAsync()).granted, []);

  const begin = useCallback(async () => {
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    await recorder.prepareToRecordAsync();
    recorder.record();
    current.current = recorder;
    recording.current = true;
  }, [recorder]);

  const stop = useCallback(async () => {
    recording.current = false;
    await recorder.stop();
    return recorder.uri ?? null;
  }, [recorder]);

  const reset = useCallback(async () => {
    recording.current = false;
    try {
      await recorder.stop();
    } catch {
      // Stopping a recorder that was not recording may fail; the note is dropped either way.
    }
    releaseAudioMode();
  }, [recorder]);

  return useMemo(
    () => ({
      requestPermission,
      begin,
      stop,
      releaseAudioMode,
      reset,
      durationMillis: state.durationMillis,
      isRecording: state.isRecording,
    }),
    [requestPermission, begin, stop, reset, state.durationMillis, state.isRecording],
  );
}
