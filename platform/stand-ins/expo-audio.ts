// expo-audio in Node tests, where its native recorder and player cannot run. It keeps the part of
// the library's JavaScript API the app uses, with the Android behaviour the app relies on: the
// microphone permission asked each time, a recorder that must be prepared before it records and
// gives its file address once stopped, a player that plays, pauses, ends and is released for good.
// `expoAudioControl` plays the phone and its user from tests.
import { useEffect, useMemo, useState } from 'react';
import type {
  AudioMode,
  AudioSource,
  AudioStatus,
  RecorderState,
  RecordingOptions,
  RecordingStatus,
} from 'expo-audio/build/Audio.types';
import type { AudioPlayer, AudioRecorder } from 'expo-audio/build/AudioModule.types';
import type { PermissionResponse } from 'expo-modules-core';

export { RecordingPresets, AudioQuality, IOSOutputFormat } from 'expo-audio/build/RecordingConstants';
export type { AudioMode, AudioSource, AudioStatus, RecorderState, RecordingOptions, RecordingStatus };
export type { AudioPlayer, AudioRecorder };

type PermissionAnswer = 'granted' | 'denied';

/** Calls that a test can make fail once. */
export type AudioCall =
  | 'requestRecordingPermissionsAsync'
  | 'getRecordingPermissionsAsync'
  | 'setAudioModeAsync'
  | 'prepareToRecordAsync'
  | 'record'
  | 'stop'
  | 'play'
  | 'pause'
  | 'seekTo';

/**
 * Recorder addresses are only strings built on this prefix; no file is written. With the counter
 * at 1 and the extension '.m4a' the address ends in Audio/recording-1.m4a.
 */
const CACHE = 'file:///data/user/0/app.mavo/cache/Audio';

/**
 * All that a reset forgets sits in this one object, so replacing it is enough. `nextId` is kept
 * apart and goes on counting.
 */
interface State {
  answer: PermissionAnswer;
  /**
   * What the phone reports now. `answer` moves into it only when the permission is requested.
   */
  status: PermissionAnswer | 'undetermined';
  permissionRequests: number;
  audioMode: Partial<AudioMode>;
  audioModeCalls: Partial<AudioMode>[];
  failures: Map<AudioCall, Error[]>;
  noFileOnNextStop: boolean;
  /**
   * Counts preparations that succeeded, which gives each of them its own file name.
   */
  recordings: number;
  recorders: StandInRecorder[];
  players: StandInPlayer[];
}

/**
 * Builds new arrays and a new map on each call. A shared default object would carry one test's
 * recorders and queued failures into the next.
 */
function freshState(): State {
  return {
    answer: 'granted',
    status: 'undetermined',
    permissionRequests: 0,
    audioMode: {},
    audioModeCalls: [],
    failures: new Map(),
    noFileOnNextStop: false,
    recordings: 0,
    recorders: [],
    players: [],
  };
}

let state = freshState();
/**
 * Shared by recorders and players and untouched by reset, so an id is not reused: a first recorder
 * and then a player are recorder-1 and player-2.
 */
let nextId = 1;

/**
 * Takes the oldest failure queued for this call out of its queue, so it strikes once. The result
 * is undefined when nothing is queued. Callers throw it themselves, before they change their own
 * state.
 */
function failure(call: AudioCall): Error | undefined {
  const queued = state.failures.get(call);
  return queued?.shift();
}

/**
 * Only 'denied' closes the way to another request: 'undetermined' gives granted false with
 * canAskAgain true.
 */
function permission(status: State['status']): PermissionResponse {
  return {
    status: status as PermissionResponse['status'],
    granted: status === 'granted',
    canAskAgain: status !== 'denied',
    expires: 'never',
  };
}

type Listener<T> = (payload: T) => void;

/**
 * The event name is ignored and each listener gets every payload, which holds as long as a
 * subclass emits a single kind of event.
 */
class Emitter<T> {
  /**
   * Being a set, it keeps one entry for a function added twice, and the first remove() then drops
   * it.
   */
  private listeners = new Set<Listener<T>>();
  addListener(_event: string, listener: Listener<T>): { remove(): void } {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  listenerCount(): number {
    return this.listeners.size;
  }
  protected emit(payload: T): void {
    // The loop runs over a copy, so listeners may subscribe or unsubscribe while being called; one
    // added now waits for the next payload.
    for (const listener of [...this.listeners]) listener(payload);
  }
}

function released(kind: string): Error {
  return new Error(`Cannot use shared object that was already released (${kind})`);
}

/**
 * Expected order is prepare, record, then stop. Stopping a running recording clears `prepared`, so
 * the next one needs a new preparation and gets a new address. After release, the methods that
 * call alive() throw.
 */
class StandInRecorder extends Emitter<RecordingStatus> {
  readonly id = `recorder-${nextId++}`;
  readonly options: Partial<RecordingOptions>;
  isRecording = false;
  uri: string | null = null;
  released = false;
  /** The calls the app made on this recorder, in order. */
  readonly calls: string[] = [];
  private prepared = false;
  private startedAt = 0;
  /**
   * Milliseconds from stretches already ended; the running stretch is counted from `startedAt` and
   * added on reading.
   */
  private elapsed = 0;

  constructor(options: Partial<RecordingOptions>) {
    super();
    this.options = options;
  }

  get currentTime(): number {
    return this.durationMillis() / 1000;
  }

  /**
   * With 2000 ms kept from before a pause and 500 ms since recording resumed, the result is 2500.
   * The second part counts only while `isRecording` is true.
   */
  private durationMillis(): number {
    return this.elapsed + (this.isRecording ? Date.now() - this.startedAt : 0);
  }

  private alive(): void {
    if (this.released) throw released('AudioRecorder');
  }

  /**
   * The call is noted before any check, so `calls` also shows attempts that threw. A queued
   * failure comes ahead of the permission check, and neither leaves a new address or a raised
   * counter behind.
   */
  async prepareToRecordAsync(options?: Partial<RecordingOptions>): Promise<void> {
    this.calls.push('prepareToRecordAsync');
    this.alive();
    const error = failure('prepareToRecordAsync');
    if (error) throw error;
    if (state.status !== 'granted') throw new Error('RECORD_AUDIO permission has not been granted');
    // An extension given to this call wins over the one given at construction, and '.m4a' is the
    // last resort.
    const extension = options?.extension ?? this.options.extension ?? '.m4a';
    state.recordings += 1;
    this.uri = `${CACHE}/recording-${state.recordings}${extension}`;
    this.prepared = true;
    this.elapsed = 0;
  }

  record(): void {
    this.calls.push('record');
    this.alive();
    const error = failure('record');
    if (error) throw error;
    // A pause leaves `prepared` true, so recording can resume without a new preparation, and
    // `elapsed` keeps the earlier stretch.
    if (!this.prepared) throw new Error('Recorder is not prepared');
    this.isRecording = true;
    this.startedAt = Date.now();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.alive();
    const error = failure('stop');
    // Thrown before anything changes: after a failed stop the recorder is still recording, and a
    // second stop can succeed.
    if (error) throw error;
    if (!this.isRecording) return;
    // Must come before `isRecording` is cleared, or the running stretch would be missing from the
    // total.
    this.elapsed = this.durationMillis();
    this.isRecording = false;
    this.prepared = false;
    if (state.noFileOnNextStop) {
      // Cleared on use, so only one recording loses its file. The finished status below then
      // carries a null url.
      state.noFileOnNextStop = false;
      this.uri = null;
    }
    // Sent last, so a listener that reads the recorder finds it already stopped.
    this.emit({ id: this.id, isFinished: true, hasError: false, error: null, url: this.uri });
  }

  pause(): void {
    this.alive();
    if (!this.isRecording) return;
    this.elapsed = this.durationMillis();
    this.isRecording = false;
  }

  getStatus(): RecorderState {
    this.alive();
    return {
      canRecord: this.prepared,
      isRecording: this.isRecording,
      durationMillis: this.durationMillis(),
      mediaServicesDidReset: false,
      url: this.uri,
    };
  }

  /**
   * Makes no alive() check, so releasing twice does not throw; the second call is merely added to
   * `calls`.
   */
  release(): void {
    this.calls.push('release');
    this.isRecording = false;
    this.released = true;
  }
}

/**
 * No clock runs here. The position moves only when a method sets it, so a sound stays 'playing'
 * until finish(), pause(), replace() or a release ends it.
 */
class StandInPlayer extends Emitter<AudioStatus> {
  readonly id = `player-${nextId++}`;
  source: AudioSource;
  playing = false;
  paused = false;
  muted = false;
  loop = false;
  volume = 1;
  playbackRate = 1;
  currentTime = 0;
  duration = 3;
  isLoaded = true;
  isBuffering = false;
  released = false;
  /**
   * True just for the status that finish() sends; changed() clears it right after.
   */
  private didJustFinish = false;

  constructor(source: AudioSource) {
    super();
    this.source = source;
  }

  private alive(): void {
    if (this.released) throw released('AudioPlayer');
  }

  /**
   * Builds a new object on each read, so React sees a changed value whenever a status is emitted.
   * Reading it does not throw after release.
   */
  get currentStatus(): AudioStatus {
    return {
      id: this.id,
      currentTime: this.currentTime,
      playbackState: this.playing ? 'playing' : 'ready',
      timeControlStatus: this.playing ? 'playing' : 'paused',
      reasonForWaitingToPlay: '',
      mute: this.muted,
      duration: this.duration,
      playing: this.playing,
      loop: this.loop,
      didJustFinish: this.didJustFinish,
      isBuffering: this.isBuffering,
      isLoaded: this.isLoaded,
      playbackRate: this.playbackRate,
      shouldCorrectPitch: false,
      isLive: false,
      currentOffsetFromLive: null,
      error: null,
    };
  }

  /**
   * Emits first and resets the flag second. In the other order no listener would ever see
   * didJustFinish as true.
   */
  private changed(): void {
    this.emit(this.currentStatus);
    this.didJustFinish = false;
  }

  play(): void {
    this.alive();
    const error = failure('play');
    if (error) throw error;
    // Playing from the end starts over: position 3 of 3 becomes 0, while a sound paused at 1 goes
    // on from 1.
    if (this.currentTime >= this.duration) this.currentTime = 0;
    this.playing = true;
    this.paused = false;
    this.changed();
  }

  pause(): void {
    this.alive();
    const error = failure('pause');
    if (error) throw error;
    this.playing = false;
    this.paused = true;
    this.changed();
  }

  /**
   * Swaps the sound inside the same player, so its id and listeners stay valid.
   */
  replace(source: AudioSource): void {
    this.alive();
    this.source = source;
    this.playing = false;
    this.currentTime = 0;
    this.changed();
  }

  async seekTo(seconds: number): Promise<void> {
    this.alive();
    const error = failure('seekTo');
    if (error) throw error;
    // Keeps the position within the sound: with a duration of 3, seeking to 10 gives 3 and seeking
    // to -1 gives 0.
    this.currentTime = Math.max(0, Math.min(seconds, this.duration));
    this.changed();
  }

  /** The sound reaches its end, as the phone reports it. */
  finish(): void {
    this.alive();
    // A looping sound only returns to its start: no status is sent and `playing` keeps its value.
    if (this.loop) {
      this.currentTime = 0;
      return;
    }
    this.currentTime = this.duration;
    this.playing = false;
    this.didJustFinish = true;
    this.changed();
  }

  /**
   * Sends no status. Later calls that check alive() throw, while a second remove() changes
   * nothing.
   */
  remove(): void {
    this.playing = false;
    this.released = true;
  }

  release(): void {
    this.remove();
  }
}

/**
 * The count rises before a queued failure is thrown, so failed requests are counted too.
 */
export async function requestRecordingPermissionsAsync(): Promise<PermissionResponse> {
  state.permissionRequests += 1;
  const error = failure('requestRecordingPermissionsAsync');
  if (error) throw error;
  // The prepared answer is applied at each request, so a refusal can become a grant once the test
  // changes the answer and the app asks again.
  state.status = state.answer;
  return permission(state.status);
}

export async function getRecordingPermissionsAsync(): Promise<PermissionResponse> {
  const error = failure('getRecordingPermissionsAsync');
  if (error) throw error;
  return permission(state.status);
}

export async function setAudioModeAsync(mode: Partial<AudioMode>): Promise<void> {
  // Kept even when the call then fails, and as a copy, so the caller may change its object
  // afterwards.
  state.audioModeCalls.push({ ...mode });
  const error = failure('setAudioModeAsync');
  if (error) throw error;
  // Modes are merged: setting one option and later another leaves both in force. A failed call
  // leaves the mode as it was.
  state.audioMode = { ...state.audioMode, ...mode };
}

export async function setIsAudioActiveAsync(): Promise<void> {}

/**
 * Lists the object and hands it back. It stays listed after its release, so a test can still
 * inspect it.
 */
function track<T extends StandInRecorder | StandInPlayer>(list: T[], object: T): T {
  list.push(object);
  return object;
}

/**
 * Nothing releases this player by itself, unlike the one from useAudioPlayer; the caller has to do
 * it.
 */
export function createAudioPlayer(source: AudioSource = null): AudioPlayer {
  return track(state.players, new StandInPlayer(source)) as unknown as AudioPlayer;
}

/** Like the library: one object per mount (and per options), released on unmount. */
function useReleasing<T extends { release(): void }>(make: () => T, key: string): T {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const object = useMemo(() => make(), [key]);
  // The cleanup holds the object of its own render, so a changed key releases the old object and
  // not its replacement.
  useEffect(() => () => object.release(), [object]);
  return object;
}

export function useAudioPlayer(source: AudioSource = null): AudioPlayer {
  // The key is the source's JSON text, so an equal source object built anew on each render keeps
  // the same player.
  const player = useReleasing(
    () => track(state.players, new StandInPlayer(source)),
    JSON.stringify(source ?? null),
  );
  return player as unknown as AudioPlayer;
}

export function useAudioPlayerStatus(player: AudioPlayer): AudioStatus {
  const [status, setStatus] = useState<AudioStatus>(player.currentStatus);
  useEffect(() => {
    const subscription = player.addListener('playbackStatusUpdate', setStatus);
    return () => subscription.remove();
  }, [player]);
  return status;
}

export function useAudioRecorder(
  options: RecordingOptions,
  statusListener?: (status: RecordingStatus) => void,
): AudioRecorder {
  // Android options are spread last, so their extension replaces the general one in the file name.
  const recorder = useReleasing(
    () => track(state.recorders, new StandInRecorder({ ...options, ...options.android })),
    JSON.stringify(options),
  );
  useEffect(() => {
    const subscription = recorder.addListener('recordingStatusUpdate', (status) => statusListener?.(status));
    return () => subscription.remove();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recorder]);
  return recorder as unknown as AudioRecorder;
}

/** The library's polling hook, kept as it is: the recorder's state read every `interval` ms. */
export function useAudioRecorderState(recorder: AudioRecorder, interval = 500): RecorderState {
  const [recorderState, setRecorderState] = useState<RecorderState>(() => recorder.getStatus());
  useEffect(() => {
    const timer = setInterval(() => {
      const next = recorder.getStatus();
      // Returning the previous object lets React skip the render. A duration that moved by 500 ms
      // since the last kept state passes the 50 ms limit; an idle recorder changes nothing.
      setRecorderState((previous) =>
        previous.isRecording !== next.isRecording ||
        previous.canRecord !== next.canRecord ||
        previous.url !== next.url ||
        Math.abs(previous.durationMillis - next.durationMillis) > 50
          ? next
          : previous,
      );
    }, interval);
    return () => clearInterval(timer);
  }, [recorder, interval]);
  return recorderState;
}

/** Test control of the stand-in: the user's answers, failures, and what the phone reports. */
export const expoAudioControl = {
  /** A fresh phone: permission not yet asked (answered "granted"), default audio mode, no objects. */
  reset(): void {
    // Objects made earlier still work for whoever holds them but are no longer listed.
    state = freshState();
  },
  /** What the user answers the next time the microphone permission is asked. */
  setPermissionAnswer(answer: PermissionAnswer): void {
    state.answer = answer;
  },
  permissionRequests(): number {
    return state.permissionRequests;
  },
  /** The next call of `call` fails with `error` (thrown for the synchronous ones). Calls queue up. */
  failNext(call: AudioCall, error: Error = new Error(`${call} failed`)): void {
    // Two calls for 'play' make the next two plays fail and the third succeed.
    state.failures.set(call, [...(state.failures.get(call) ?? []), error]);
  },
  /** The next stop of a recording leaves no file behind. */
  giveNoFileOnNextStop(): void {
    state.noFileOnNextStop = true;
  },
  /** The audio mode as the app last set it, and every call in order. */
  audioMode(): Partial<AudioMode> {
    return { ...state.audioMode };
  },
  audioModeCalls(): Partial<AudioMode>[] {
    return state.audioModeCalls.map((mode) => ({ ...mode }));
  },
  recorders(): StandInRecorder[] {
    // The list is a copy, but the recorders in it are the live ones the app uses.
    return [...state.recorders];
  },
  players(): StandInPlayer[] {
    return [...state.players];
  },
  /** The player's sound reaches its end. */
  finishPlayback(player: AudioPlayer): void {
    (player as unknown as StandInPlayer).finish();
  },
};

export type { StandInRecorder, StandInPlayer };
