/*
 * Tests the audio replacement that other tests rely on, using the public expo-audio functions and
 * steering them through expoAudioControl. Both sides share one state: what the control sets, such
 * as a permission answer or a failure, shapes the next library call, and what the app calls can be
 * read back. A recorder follows a strict order of permission, prepare, record and stop, and
 * recorders and players refuse use once released.
 */
import { act, renderHook } from '@testing-library/react-native';
import {
  RecordingPresets,
  createAudioPlayer,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioPlayer,
  useAudioPlayerStatus,
  useAudioRecorder,
  useAudioRecorderState,
  type AudioRecorder,
} from 'expo-audio';

import { expoAudioControl } from '@/platform/stand-ins/expo-audio';

beforeEach(() => {
  // Also restarts the file numbering, which the test expecting recording-1 depends on.
  expoAudioControl.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/**
 * Returns the recorder together with its polled state, so result.current.state shows the latest
 * report after a re-render.
 */
function mountRecorder() {
  return renderHook(() => {
    const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
    return { recorder, state: useAudioRecorderState(recorder) };
  });
}

/**
 * The order is required: preparing rejects without the permission, and recording throws when not
 * prepared. record() is synchronous, so there is nothing to await.
 */
async function record(recorder: AudioRecorder) {
  await requestRecordingPermissionsAsync();
  await recorder.prepareToRecordAsync();
  recorder.record();
}

describe('microphone permission', () => {
  it('asks each time and answers as the user does', async () => {
    expoAudioControl.setPermissionAnswer('denied');
    expect(await requestRecordingPermissionsAsync()).toMatchObject({ granted: false, status: 'denied' });
    expoAudioControl.setPermissionAnswer('granted');
    expect(await requestRecordingPermissionsAsync()).toMatchObject({ granted: true, status: 'granted' });
    expect(expoAudioControl.permissionRequests()).toBe(2);
  });

  it('refuses to prepare a recording without it', async () => {
    const { result } = mountRecorder();
    // No permission was asked for since the reset, so preparing has to reject.
    await expect(result.current.recorder.prepareToRecordAsync()).rejects.toThrow(/permission/);
  });
});

describe('recorder', () => {
  it('records from prepare to stop, reports its duration every 500 ms and gives its file', async () => {
    const { result } = mountRecorder();
    await act(() => record(result.current.recorder));
    expect(result.current.recorder.isRecording).toBe(true);
    // 65,000 ms is 130 intervals of 500 ms, so the last report falls on the full duration instead
    // of lagging behind it.
    await act(async () => {
      jest.advanceTimersByTime(65_000);
    });
    expect(result.current.state).toMatchObject({ isRecording: true, durationMillis: 65_000 });
    await act(() => result.current.recorder.stop());
    expect(result.current.recorder.uri).toMatch(/^file:\/\/.+\/recording-1\.m4a$/);
    expect(result.current.recorder.isRecording).toBe(false);
  });

  it('must be prepared before it records', () => {
    const { result } = mountRecorder();
    // record() throws at once instead of returning a promise, so the call is wrapped in a function
    // for toThrow.
    expect(() => result.current.recorder.record()).toThrow(/not prepared/);
  });

  it('can be told to leave no file', async () => {
    const { result } = mountRecorder();
    await act(() => record(result.current.recorder));
    expoAudioControl.giveNoFileOnNextStop();
    await act(() => result.current.recorder.stop());
    expect(result.current.recorder.uri).toBeNull();
  });

  it.each([
    'prepareToRecordAsync',
    'stop',
    'record',
    'setAudioModeAsync',
    'requestRecordingPermissionsAsync',
  ] as const)('fails once on demand: %s', async (call) => {
    const { result } = mountRecorder();
    const recorder = result.current.recorder;
    // Typing the keys as the union of the listed names makes the compiler demand a step for each
    // of them.
    const steps: Record<typeof call, () => Promise<unknown>> = {
      requestRecordingPermissionsAsync: () => requestRecordingPermissionsAsync(),
      setAudioModeAsync: () => setAudioModeAsync({ allowsRecording: true }),
      prepareToRecordAsync: () => recorder.prepareToRecordAsync(),
      // The async wrapper turns a synchronous throw into a rejection, so one assertion serves all
      // five calls.
      record: async () => recorder.record(),
      stop: () => recorder.stop(),
    };
    // The preparations run before the failure is armed. Armed earlier, it would be spent here on
    // the permission request instead of on the call under test.
    await requestRecordingPermissionsAsync();
    // Brings the recorder to the state the tested call needs: prepared for record, prepared and
    // running for stop.
    if (call === 'record' || call === 'stop') await recorder.prepareToRecordAsync();
    if (call === 'stop') recorder.record();
    expoAudioControl.failNext(call, new Error('boom'));
    await expect(steps[call]()).rejects.toThrow('boom');
    // The same call now succeeds, so the failure was used up and left the recorder fit for another
    // try.
    await expect(steps[call]()).resolves.not.toThrow();
  });

  it('keeps the audio mode the app set, and every call', async () => {
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    await setAudioModeAsync({ allowsRecording: false });
    // The second call named just allowsRecording, yet playsInSilentMode is still true: settings
    // are merged into the mode, not replaced.
    expect(expoAudioControl.audioMode()).toEqual({ allowsRecording: false, playsInSilentMode: true });
    expect(expoAudioControl.audioModeCalls()).toHaveLength(2);
  });

  it('is released on unmount and no longer usable', () => {
    const { result, unmount } = mountRecorder();
    // Held in a variable so the test can still reach the recorder after the component is gone.
    const recorder = result.current.recorder;
    unmount();
    expect(() => recorder.getStatus()).toThrow(/released/);
  });
});

describe('player', () => {
  it('plays, pauses, reports the end of playback and is released', () => {
    const { result, unmount } = renderHook(() => {
      // React Native represents a bundled asset by a number, so 1 is a valid source.
      const player = useAudioPlayer(1);
      return { player, status: useAudioPlayerStatus(player) };
    });
    // Playing changes the status held by the hook, so act is needed for the new value to be in
    // result.current.
    act(() => result.current.player.play());
    expect(result.current.status.playing).toBe(true);
    act(() => result.current.player.pause());
    expect(result.current.status).toMatchObject({ playing: false });
    act(() => result.current.player.play());
    // No sound is really played, so the end of playback has to be announced by the control.
    act(() => expoAudioControl.finishPlayback(result.current.player));
    // didJustFinish tells a natural end from a pause, which also leaves playing false.
    expect(result.current.status).toMatchObject({ playing: false, didJustFinish: true });
    const player = result.current.player;
    unmount();
    expect(() => player.play()).toThrow(/released/);
  });

  it('fails a play on demand, and refuses any call once removed', () => {
    // A player made outside the hook has no component to release it, so its owner has to call
    // remove().
    const player = createAudioPlayer('file:///a.m4a');
    // Without an error of its own, the failure gets a message made from the call's name. It hits
    // once, so the play() after it works.
    expoAudioControl.failNext('play');
    expect(() => player.play()).toThrow('play failed');
    player.play();
    expect(player.playing).toBe(true);
    player.remove();
    expect(() => player.pause()).toThrow(/released/);
  });
});
