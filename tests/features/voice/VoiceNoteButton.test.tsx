/*
 * Drives VoiceNoteButton on a seeded phone, from the press that opens the sheet to the rows left
 * in chat_messages and sync_queue. The tests steer the microphone through expoAudioControl, press
 * buttons by their French labels, and judge the result from the sheet, the control's call records,
 * the warnings or the database. Fake timers go in before the component mounts, so the running time
 * and the 1.8 s confirmation move when a test advances the clock. mount() also fills the shared
 * db, so stored() works after it and not before.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import React from 'react';
import { Alert, Modal } from 'react-native';

import { formatElapsed, VoiceNoteButton } from '@/features/voice/VoiceNoteButton';
import { expoAudioControl } from '@/platform/stand-ins/expo-audio';
import type { DbConnection } from '@/store/connection';
import type { Role } from '@/store/types';
import { installFakeTimers } from '@/tests/support/fakeTimers';

import { studyServerPerFile } from '../../server/studyServer';
import { closePhone, mountOnPhone, seedPhone, settle } from '../support/phone';

const server = studyServerPerFile();
const OPEN = 'Envoyer un message vocal à mon médecin';
const SEND = 'Envoyer le message';
const CANCEL = 'Annuler le message';

let db: DbConnection;
let warn: jest.SpyInstance;
let alert: jest.SpyInstance;

beforeEach(() => {
  installFakeTimers();
  // The control is module state shared by the tests. Without the reset, recorders()[0] and
  // permissionRequests() would still count what an earlier test did.
  expoAudioControl.reset();
  // Silences the expected warnings and records them for voiceWarnings().
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Real timers return before closePhone(): under fake ones, a timer it waited for would stay
  // pending until advanced by hand.
  jest.useRealTimers();
  await closePhone();
  warn.mockRestore();
  alert.mockRestore();
});

async function mount(role: Role = 'PATIENT') {
  // The outer parentheses make this an assignment to the existing db; without them the brace would
  // open a block.
  ({ db } = await seedPhone(server.current, role, { linked: false }));
  return mountOnPhone(<VoiceNoteButton />, { session: true });
}

/**
 * getByRole throws when no button carries the label, so a press also proves that the button is on
 * screen. Settling afterwards lets the asynchronous press handler get on before the caller
 * asserts.
 */
async function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
}

/**
 * queryBy gives null where getBy would throw, so the same helper can state that the sheet is
 * absent.
 */
const sheetOpen = () => screen.queryByTestId('voice-note-sheet') !== null;
const sent = () => screen.queryByLabelText('Message envoyé') !== null;

/**
 * Reads both tables without a WHERE clause, so an unexpected extra row fails the comparisons as
 * surely as a missing one.
 */
async function stored() {
  return {
    messages: await db.getAllAsync<{
      sender: string;
      content_type: string;
      content: string;
      audio_uri: string;
    }>('SELECT sender, content_type, content, audio_uri FROM chat_messages', []),
    items: await db.getAllAsync<{ entity_type: string }>('SELECT entity_type FROM sync_queue', []),
  };
}

/**
 * Keeps the calls whose first argument starts with the voice tag, so a warning from another part
 * of the app does not disturb the counts.
 */
function voiceWarnings(): unknown[][] {
  return warn.mock.calls.filter((call) => String(call[0]).startsWith('[voix]'));
}

describe('formatElapsed', () => {
  // Part seconds are cut, not rounded: 999 ms is still 0:00. 65,000 ms is 65 s, so 1 minute and 5
  // seconds, with the seconds padded to two digits and the minutes left unpadded. A negative or
  // NaN duration falls back to 0:00.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [1_000, '0:01'],
    [65_000, '1:05'],
    [750_000, '12:30'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('%p ms → %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe('VoiceNoteButton', () => {
  it('records, shows the running time, stores one AUDIO message with its queue item and confirms', async () => {
    await mount();
    expect(sheetOpen()).toBe(false);
    await press(OPEN);
    expect(sheetOpen()).toBe(true);
    expect(screen.getByLabelText('Pour mon médecin')).toBeTruthy();
    expect(screen.getByTestId('voice-note-elapsed')).toHaveTextContent('0:00');
    expect(expoAudioControl.audioMode()).toMatchObject({ allowsRecording: true, playsInSilentMode: true });
    // Advancing the clock makes the elapsed time change React state, so it runs inside act to have
    // the new text rendered before the next line reads it.
    await act(async () => {
      jest.advanceTimersByTime(65_000);
    });
    expect(screen.getByTestId('voice-note-elapsed')).toHaveTextContent('1:05');
    const haptic = jest.spyOn(Haptics, 'notificationAsync');
    await press(SEND);
    await settle(sent);
    const { messages, items } = await stored();
    // Comparing with a one-element array also fixes the number of messages. The content column
    // holds a readable text, while the recording itself is referred to by audio_uri.
    expect(messages).toEqual([
      expect.objectContaining({
        sender: 'SELF',
        content_type: 'AUDIO',
        content: 'Message vocal pour mon médecin',
        audio_uri: expect.stringMatching(/\.m4a$/),
      }),
    ]);
    expect(items).toEqual([{ entity_type: 'CHAT_MESSAGE' }]);
    expect(haptic).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Success);
    expect(expoAudioControl.audioMode().allowsRecording).toBe(false);
    // 1,799 ms leaves the confirmation on screen and one more makes 1,800, which closes it. The
    // two steps pin the delay to the millisecond.
    await act(async () => {
      jest.advanceTimersByTime(1_799);
    });
    expect(sheetOpen()).toBe(true);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(sheetOpen()).toBe(false);
    haptic.mockRestore();
  });

  it.each([
    ['CAREGIVER', 'CAREGIVER'],
    ['PATIENT', 'SELF'],
  ] as const)('a note made as %s carries the sender %s', async (role, sender) => {
    await mount(role);
    await press(OPEN);
    await press(SEND);
    await settle(sent);
    expect((await stored()).messages.map((m) => m.sender)).toEqual([sender]);
  });

  it('stores one message and one queue item for a double send', async () => {
    await mount();
    await press(OPEN);
    // The button is looked up once and pressed twice with no settling in between, so the second
    // press arrives while the first send is still under way. The press() helper would let the
    // first one finish and miss this case.
    const send = screen.getByRole('button', { name: SEND });
    fireEvent.press(send);
    fireEvent.press(send);
    await settle(sent);
    const { messages, items } = await stored();
    expect([messages.length, items.length]).toEqual([1, 1]);
  });

  it('alerts on a refused microphone, stays closed, and asks again on the next press', async () => {
    expoAudioControl.setPermissionAnswer('denied');
    await mount();
    await press(OPEN);
    expect(alert).toHaveBeenCalledWith(
      'Micro refusé',
      'MAVO a besoin du micro pour enregistrer un message pour votre médecin.',
      undefined,
    );
    expect(sheetOpen()).toBe(false);
    // The recorder already exists, since it is made with the component, but a refusal must end the
    // attempt before prepare or record is called on it.
    expect(expoAudioControl.recorders()[0].calls).toEqual([]);
    expoAudioControl.setPermissionAnswer('granted');
    await press(OPEN);
    // Two requests for two presses: the component asks again instead of remembering the refusal.
    expect(expoAudioControl.permissionRequests()).toBe(2);
    expect(sheetOpen()).toBe(true);
  });

  it('closes at once on back during the confirmation, and a recording started within 1.8 s keeps its sheet', async () => {
    await mount();
    await press(OPEN);
    await press(SEND);
    await settle(sent);
    // React Native calls onRequestClose for the Android back button, so calling the prop directly
    // plays that press.
    await act(async () => {
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    await settle();
    expect(sheetOpen()).toBe(false);
    // The second recording starts 1,000 ms after the close, inside the first confirmation's 1,800
    // ms. The 2,000 ms that follow run past that mark, so a timer left over from the first note
    // would close the new sheet here.
    await act(async () => {
      jest.advanceTimersByTime(1_000);
    });
    await press(OPEN);
    expect(sheetOpen()).toBe(true);
    await act(async () => {
      jest.advanceTimersByTime(2_000);
    });
    expect(sheetOpen()).toBe(true);
    expect(screen.getByRole('button', { name: SEND })).toBeTruthy();
  });

  it('cancel stops the recorder, releases the audio mode and stores nothing', async () => {
    await mount();
    await press(OPEN);
    await press(CANCEL);
    expect(sheetOpen()).toBe(false);
    // The exact list also shows that release is absent: the component is still mounted and needs
    // the recorder for the next note.
    expect(expoAudioControl.recorders()[0].calls).toEqual(['prepareToRecordAsync', 'record', 'stop']);
    expect(expoAudioControl.audioMode().allowsRecording).toBe(false);
    expect(await stored()).toEqual({ messages: [], items: [] });
  });

  it('goes back to idle at once and stores nothing when the recorder leaves no file', async () => {
    await mount();
    await press(OPEN);
    // Set once the recording runs, because it applies to the next stop, which is the one that
    // sending triggers.
    expoAudioControl.giveNoFileOnNextStop();
    await press(SEND);
    expect(sent()).toBe(false);
    expect(sheetOpen()).toBe(false);
    expect(await stored()).toEqual({ messages: [], items: [] });
  });

  // Each row names the call that fails, the button whose press reaches that call, and the warning
  // expected.
  it.each([
    ['prepareToRecordAsync', OPEN, '[voix] enregistrement impossible :'],
    ['setAudioModeAsync', OPEN, '[voix] enregistrement impossible :'],
    ['record', OPEN, '[voix] enregistrement impossible :'],
    ['stop', SEND, '[voix] envoi impossible :'],
  ] as const)(
    'a failing %s goes back to idle with its warning, and the next press works',
    async (call, at, line) => {
      await mount();
      // stop is reached by sending, so that row needs a running recording before the failure is
      // armed. In the other rows the opening press itself fails.
      if (at === SEND) await press(OPEN);
      expoAudioControl.failNext(call, new Error('native failure'));
      await press(at);
      expect(sheetOpen()).toBe(false);
      // The error arrives as text, not as an Error object, and one failure gives exactly one
      // warning.
      expect(voiceWarnings()).toEqual([[line, 'Error: native failure']]);
      expect(expoAudioControl.audioMode().allowsRecording).toBe(false);
      expect(await stored()).toEqual({ messages: [], items: [] });
      await press(OPEN);
      expect(sheetOpen()).toBe(true);
    },
  );

  it('warns without the file address when storing fails', async () => {
    await mount();
    await press(OPEN);
    // With the table gone the recording still succeeds and has a file, so the failure falls in the
    // storing step, where the address could slip into the warning.
    await db.execAsync('DROP TABLE chat_messages');
    await press(SEND);
    expect(sheetOpen()).toBe(false);
    const warnings = voiceWarnings();
    expect(warnings).toHaveLength(1);
    expect(warnings[0][0]).toBe('[voix] envoi impossible :');
    // Serialising all the arguments finds the address wherever it sits, in the text or inside an
    // object.
    expect(JSON.stringify(warnings)).not.toMatch(/file:|recording-/);
  });

  it('on unmount during a recording stops the recorder and resets the audio mode, then sets nothing', async () => {
    const { unmount } = await mount();
    await press(OPEN);
    // React reports many misuses through console.error, so an untouched spy shows that unmounting
    // caused none.
    const errors = jest.spyOn(console, 'error');
    unmount();
    await settle();
    const recorder = expoAudioControl.recorders()[0];
    // stop has to come before release, because a released recorder refuses further calls.
    expect(recorder.calls.slice(-2)).toEqual(['stop', 'release']);
    expect(expoAudioControl.audioMode().allowsRecording).toBe(false);
    await act(async () => {
      jest.advanceTimersByTime(5_000);
    });
    expect(recorder.calls.slice(-2)).toEqual(['stop', 'release']);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('on unmount during the confirmation clears its timer', async () => {
    const { unmount } = await mount();
    await press(OPEN);
    await press(SEND);
    await settle(sent);
    const errors = jest.spyOn(console, 'error');
    unmount();
    await act(async () => {
      jest.advanceTimersByTime(2_000);
    });
    // Counts all pending fake timers, so a repeating one left by the recording would show here as
    // well as the confirmation's.
    expect(jest.getTimerCount()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
