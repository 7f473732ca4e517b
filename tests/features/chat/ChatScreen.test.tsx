/*
 * Drives the chat screen as a user would and checks what it leaves behind: rows in SQLite, records
 * on the study server, and the texts and button states on screen. Before each test a new server is
 * opened with the clock at 08:05. A test then sets its own time if it needs one, calls phone,
 * opens the chat, presses or types, and waits for the reply before it reads anything. The shared
 * db variable is filled by phone, so database checks and the closing step depend on that call.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { expoAudioControl } from '@/platform/stand-ins/expo-audio';
import { UPLOAD_TIMEOUT_MS } from '@/server/config';
import { pushSyncQueue } from '@/server/push';
import { todayAt } from '@/store/dates';
import { declareIntake, ensureTodayIntakeEvents } from '@/store/intakes';
import type { StudyServer } from '@/tools/study-server/server';

import type { StandInDatabase } from '../../support/expo-sqlite';
import {
  chatPhone,
  closeStandIns,
  eventAt,
  messages,
  openChat,
  openStandIns,
  serverQuiet,
  until,
  type ChatRole,
} from './chatPhone';

// The documents folder is a temporary folder; a copy writes a small file there, as a recording would be.
jest.mock('expo-file-system', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const fs = require('node:fs') as typeof import('node:fs');
  const { fileURLToPath, pathToFileURL } = require('node:url') as typeof import('node:url');
  // The factory is hoisted above the imports and may not use variables from outside it, so it
  // loads what it needs with require.
  const { makeTemporaryFolder } =
    require('@/tests/support/tempFolders') as typeof import('@/tests/support/tempFolders');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const documents = pathToFileURL(makeTemporaryFolder('mavo-chat-documents-')).href;
  const uriOf = (parts: unknown[]) =>
    parts
      .map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri).replace(/\/+$/, ''))
      .join('/');
  // A directory's address ends in a slash and a file's does not. Either can be passed as a part of
  // a longer path, since uriOf strips that slash again.
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = `${uriOf(parts)}/`;
    }
    create() {
      // With recursive set, creating a folder that already exists is no error, so the call can be
      // repeated before each copy.
      fs.mkdirSync(fileURLToPath(this.uri), { recursive: true });
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts);
    }
    /**
     * The source file is never read, so the recording does not have to exist on disk. The target's
     * folder must: writeFileSync throws when it is missing, so create has to run before copy.
     */
    async copy(target: File) {
      fs.writeFileSync(fileURLToPath(target.uri), Buffer.alloc(256, 7));
    }
  }
  return { Directory, File, Paths: { document: { uri: documents } } };
});

/**
 * The button's label. The message it stores has "✓ " in front, so a lookup by this text does not
 * match the message itself.
 */
const QUICK = "J'ai pris mon médicament";
const MIC = 'Enregistrer une note vocale';
const STOP = "Arrêter l'enregistrement";
/**
 * The reply to a typed declaration that fits no dose. The quick button answers the same situation
 * with NO_EVENT, so the reply also tells which path ran.
 */
const NO_MATCH = "Merci pour votre message. Je n'ai trouvé aucune prise prévue correspondante aujourd'hui.";
const NO_EVENT = "Déclaration reçue. Aucune prise programmée en attente aujourd'hui.";

let server: StudyServer;
/**
 * Stays null until phone has run, and is set back to null after each test, so a test that fails
 * early does not hand the previous test's closed database to closeStandIns.
 */
let db: StandInDatabase | null = null;
let warn: jest.SpyInstance;
let alert: jest.SpyInstance;
jest.setTimeout(30_000);

/**
 * Months count from 0, so this is 10 March 2026 in local time. Expected values are built from the
 * same local dates, which keeps the comparisons of ISO strings independent of the machine's time
 * zone.
 */
function at(hours: number, minutes: number): Date {
  return new Date(2026, 2, 10, hours, minutes, 0, 0);
}

beforeEach(async () => {
  server = await openStandIns(at(8, 5));
  expoAudioControl.reset();
  // Keeps expected warnings out of the test output and records them, so the failure tests can
  // check both the line logged and what it must not contain.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  warn.mockRestore();
  alert.mockRestore();
  await closeStandIns(db, server);
  db = null;
});

/**
 * Without a medications argument chatPhone uses its own default, which the tests below know as
 * Bisoprolol at 08:00 and 20:00.
 */
async function phone(role: ChatRole = 'PATIENT', medications?: Parameters<typeof chatPhone>[2]) {
  const made = await chatPhone(server, role, medications);
  db = made.db;
  return made;
}

/** Waits until the screen has taken the action in and is ready for the next one. */
async function afterAction(reply: string): Promise<void> {
  // The reply is awaited first: the quick button is also enabled before the action starts, so
  // checking it first could succeed too early. queryByText throws on several matches, so the same
  // reply must not be on screen twice.
  await until(() => screen.queryByText(reply) !== null);
  await until(() => !screen.getByRole('button', { name: QUICK }).props.accessibilityState?.disabled);
  await serverQuiet(server);
}

/**
 * Returns as soon as the press is dispatched, before the message is stored. Callers wait for the
 * reply or for a log line themselves.
 */
async function send(text: string): Promise<void> {
  fireEvent.changeText(screen.getByPlaceholderText('Écrivez votre message…'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
}

// Its sequence's cases are a table in the controller's tests; here, what the screen draws of them.
describe('the quick button', () => {
  it.each<[ChatRole, string, string]>([
    ['PATIENT', 'SELF', 'Prise confirmée (Bisoprolol) à 08:05. Merci !'],
    ['CAREGIVER', 'CAREGIVER', "Prise confirmée (Bisoprolol) à 08:05 (déclarée par l'aidant). Merci !"],
  ])('as %s declares the dose due now, replies and shows the banner', async (role, sender, reply) => {
    jest.setSystemTime(at(8, 5));
    const { medicationIds } = await phone(role);
    await openChat(server);
    fireEvent.press(screen.getByRole('button', { name: QUICK }));
    await afterAction(reply);

    // The user's message comes before the reply. Its id is needed below, because the declared dose
    // must point back to the message that declared it.
    const [message, answer] = await messages(db!);
    expect(message).toMatchObject({
      sender,
      content_type: 'TEXT',
      content: "✓ J'ai pris mon médicament",
      sent_at: at(8, 5).toISOString(),
      parsed_status: 'TAKEN',
    });
    expect(answer).toMatchObject({ sender: 'SYSTEM', content: reply });
    expect(await eventAt(db!, medicationIds.Bisoprolol, '08:00')).toMatchObject({
      status: 'TAKEN',
      declared_at: at(8, 5).toISOString(),
      declared_by: sender,
      channel: 'BUTTON',
      source_message_id: message.id,
    });
    // At 08:05 the evening dose is almost twelve hours away, so one press must settle the morning
    // dose alone.
    expect((await eventAt(db!, medicationIds.Bisoprolol, '20:00'))?.status).toBe('PENDING');
    expect(screen.getByText('Prise confirmée : Bisoprolol')).toBeTruthy();
    expect(screen.getByText('Enregistrée à 08:05')).toBeTruthy();
    expect(screen.queryAllByText("Faite par l'aidant")).toHaveLength(role === 'CAREGIVER' ? 1 : 0);
    // The message reaches the server; the app's own reply stays on the phone.
    expect(server.state.chatRecords.map((m) => [m.sender, m.content])).toEqual([
      [sender, "✓ J'ai pris mon médicament"],
    ]);
    expect(server.contractErrors()).toEqual([]);

    // The banner goes by itself, after its exit fade.
    await act(async () => {
      // The time is advanced in two acts so that React can render what the first 2200 ms changed
      // before the remaining 300 ms run.
      jest.advanceTimersByTime(2200);
    });
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(screen.queryByText('Prise confirmée : Bisoprolol')).toBeNull();
  });

  it('leaves a dose due later than the alarm early window alone', async () => {
    jest.setSystemTime(at(8, 5));
    const { patientId, medicationIds } = await phone();
    // The day's rows have to exist before one can be declared by id. With the morning dose taken
    // at 08:01, only the 20:00 dose is pending, 11 h 55 min ahead.
    await ensureTodayIntakeEvents(db!, patientId);
    const morning = await eventAt(db!, medicationIds.Bisoprolol, '08:00');
    await declareIntake(db!, {
      intakeEventId: morning!.id,
      status: 'TAKEN',
      declaredBy: 'SELF',
      declaredAt: at(8, 1),
    });
    await openChat(server);

    fireEvent.press(screen.getByRole('button', { name: QUICK }));
    await afterAction(NO_EVENT);
    await send("je n'ai pas pris");
    await until(() => screen.queryByText(NO_MATCH) !== null);
    await afterAction(NO_MATCH);

    expect((await eventAt(db!, medicationIds.Bisoprolol, '20:00'))?.status).toBe('PENDING');
    // The time is still 08:01, not 08:05: neither the button nor the text declared the taken dose
    // a second time.
    expect((await eventAt(db!, medicationIds.Bisoprolol, '08:00'))?.declared_at).toBe(at(8, 1).toISOString());
  });

  it('takes a second press in the same tick as nothing', async () => {
    await phone();
    await openChat(server);
    const button = screen.getByRole('button', { name: QUICK });
    // Nothing is awaited between the two presses, so the second arrives before the first can have
    // finished its database work. Two rows mean one message and its reply; a second declaration
    // would make four.
    fireEvent.press(button);
    fireEvent.press(button);
    await afterAction('Prise confirmée (Bisoprolol) à 08:05. Merci !');
    expect(await messages(db!)).toHaveLength(2);
  });
});

describe('a sent text', () => {
  // For a message sent at 10:00, the 08:00 and 09:30 doses compete and the 20:00 one is too far
  // ahead.
  const TWO_DOSES = [{ name: 'Bisoprolol', times: ['08:00', '09:30', '20:00'] }];

  it('saying taken at a time declares the dose nearest that time, at that time', async () => {
    jest.setSystemTime(at(10, 0));
    const { medicationIds } = await phone('PATIENT', TWO_DOSES);
    await openChat(server);
    // The stated 8h picks the 08:00 dose, 0 minutes away against 90 for the 09:30 one. Going by
    // the send time would pick 09:30 instead, 30 minutes away against 120. The outer spaces check
    // that the stored text is trimmed.
    await send("  j'ai pris mon médicament à 8h ");
    await afterAction('Prise enregistrée à 08:00. Merci !');
    const [message] = await messages(db!);
    expect(message).toMatchObject({ content: "j'ai pris mon médicament à 8h", parsed_status: 'TAKEN' });
    expect(await eventAt(db!, medicationIds.Bisoprolol, '08:00')).toMatchObject({
      status: 'TAKEN',
      declared_at: at(8, 0).toISOString(),
      channel: 'TEXT',
      declared_by: 'SELF',
      source_message_id: message.id,
    });
    expect((await eventAt(db!, medicationIds.Bisoprolol, '09:30'))?.status).toBe('PENDING');
    expect(screen.getByPlaceholderText('Écrivez votre message…').props.value).toBe('');
  });

  it('saying not taken declares the dose nearest the send time, at the send time', async () => {
    jest.setSystemTime(at(10, 0));
    const { medicationIds } = await phone('CAREGIVER', TWO_DOSES);
    await openChat(server);
    // Here the stated 8h has no effect on the choice: from 10:00, the 09:30 dose is 30 minutes
    // away and the 08:00 one 120, so 09:30 is marked as not taken.
    await send("je n'ai pas pris à 8h");
    await afterAction("C'est noté, cette prise est enregistrée comme non prise.");
    expect(await eventAt(db!, medicationIds.Bisoprolol, '09:30')).toMatchObject({
      status: 'NOT_TAKEN',
      declared_at: at(10, 0).toISOString(),
      declared_by: 'CAREGIVER',
      channel: 'TEXT',
    });
    expect((await eventAt(db!, medicationIds.Bisoprolol, '08:00'))?.status).toBe('PENDING');
  });

  it('naming a medication without a dose today finds no match, though others are pending', async () => {
    jest.setSystemTime(at(8, 5));
    const { medicationIds } = await phone('PATIENT', [
      { name: 'Bisoprolol', times: ['08:00'] },
      { name: 'Furosémide', times: ['08:00'], alarmEnabled: false },
    ]);
    await openChat(server);
    // The name is typed without its accent and must still be recognised as Furosémide. Otherwise
    // the text would read as naming no medication, and the pending Bisoprolol dose could be taken
    // in its place.
    await send("j'ai pris mon furosemide");
    await afterAction(NO_MATCH);
    expect((await eventAt(db!, medicationIds.Bisoprolol, '08:00'))?.status).toBe('PENDING');
  });

  // 20h is twelve hours after the 08:00 send time, so nothing is declared even though a dose is
  // due at that moment. 8h10 is 15 minutes after 07:55 and is accepted, but the stored time is cut
  // back to 07:55 so that no intake lies in the future.
  it.each([
    ['a time far ahead declares nothing', 'pris à 20h', at(8, 0), null, NO_MATCH],
    [
      'a time a little ahead is declared at the send time',
      'pris à 8h10',
      at(7, 55),
      at(7, 55),
      'Prise enregistrée à 07:55. Merci !',
    ],
  ])('saying taken, %s', async (_label, text, sentAt, declaredAt, reply) => {
    jest.setSystemTime(sentAt);
    const { medicationIds } = await phone();
    await openChat(server);
    await send(text);
    await afterAction(reply);
    // The text is understood as TAKEN in both cases, so the refusal of the far time depends on the
    // doses and the clock, not on the parsing.
    expect((await messages(db!))[0].parsed_status).toBe('TAKEN');
    const morning = await eventAt(db!, medicationIds.Bisoprolol, '08:00');
    expect(morning?.declared_at ?? null).toBe(declaredAt?.toISOString() ?? null);
    expect((await eventAt(db!, medicationIds.Bisoprolol, '20:00'))?.status).toBe('PENDING');
  });

  it('keeps every parsed status and answers questions and other texts', async () => {
    await phone();
    await openChat(server);
    // Recognised as a question from its wording, as there is no question mark.
    await send('Quand dois-je le prendre');
    await afterAction(
      'Votre question a bien été transmise à votre équipe soignante. Vous recevrez une réponse prochainement.',
    );
    await send('Bonjour docteur');
    await afterAction(
      "Merci pour votre message. Écrivez par exemple « j'ai pris mon médicament à 8h » pour déclarer une prise.",
    );
    expect((await messages(db!)).map((m) => [m.sender, m.parsed_status])).toEqual([
      ['SELF', 'QUESTION'],
      ['SYSTEM', null],
      ['SELF', 'IRRELEVANT'],
      ['SYSTEM', null],
    ]);
    expect(server.state.chatRecords.map((m) => m.content)).toEqual([
      'Quand dois-je le prendre',
      'Bonjour docteur',
    ]);
  });

  it('cannot be sent blank', async () => {
    await phone();
    await openChat(server);
    // A function rather than a stored element, so each check looks the button up again after the
    // latest render.
    const sendButton = () => screen.getByRole('button', { name: 'Envoyer' });
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(screen.getByPlaceholderText('Écrivez votre message…'), '  \n\t ');
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(sendButton());
    fireEvent.changeText(screen.getByPlaceholderText('Écrivez votre message…'), ' ok ');
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: false });
    // The blank press stored nothing, and " ok " was typed but never sent, so the chat is still
    // empty.
    await until(async () => (await messages(db!)).length === 0);
  });
});

describe('after a failure', () => {
  it('logs it without the text, frees the buttons, keeps the text and works again', async () => {
    await phone();
    await openChat(server);
    // With the table renamed, a statement that names intake_events fails with a real SQLite error,
    // while the rest of the database keeps working.
    db!.raw.exec('ALTER TABLE intake_events RENAME TO intake_events_away');
    await send('pris à 8h, mon secret');
    await until(() => warn.mock.calls.some(([line]) => line === '[chat] envoi du message impossible'));
    await until(() => !screen.getByRole('button', { name: QUICK }).props.accessibilityState?.disabled);
    // Every argument of every warning is searched, so the text may not leak through an error
    // object's message either.
    const logged = JSON.stringify(warn.mock.calls);
    expect(logged).not.toContain('secret');
    expect(screen.getByPlaceholderText('Écrivez votre message…').props.value).toBe('pris à 8h, mon secret');

    fireEvent.press(screen.getByRole('button', { name: QUICK }));
    await until(() => warn.mock.calls.some(([line]) => line === '[chat] déclaration rapide impossible'));
    await until(() => !screen.getByRole('button', { name: QUICK }).props.accessibilityState?.disabled);

    db!.raw.exec('ALTER TABLE intake_events_away RENAME TO intake_events');
    // The text is not typed again: the reply can only come if the field kept "pris à 8h, mon
    // secret" through both failures.
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    await afterAction('Prise enregistrée à 08:00. Merci !');
  });
});

describe('the microphone', () => {
  // Starting, stopping and being refused end in different ways, so no outcome is awaited here and
  // each test checks the label it expects afterwards.
  async function tap(label: string) {
    fireEvent.press(screen.getByRole('button', { name: label }));
    await until(() => true);
    await serverQuiet(server);
  }

  it('records, and a stop with a file stores a voice note at its durable address, replies and pushes', async () => {
    await phone('CAREGIVER');
    await openChat(server);
    await tap(MIC);
    expect(screen.getByRole('button', { name: STOP })).toBeTruthy();
    expect(screen.getByPlaceholderText('Écrivez votre message…').props.editable).toBe(false);
    // Recording locks the text field but not the quick button, so a dose can still be declared
    // during a voice note.
    expect(screen.getByRole('button', { name: QUICK }).props.accessibilityState?.disabled).toBeFalsy();
    fireEvent.press(screen.getByRole('button', { name: STOP }));
    // The push sends the note as an upload; this test's FormData cannot carry the file, so the upload
    // runs out of time and the note stays queued, as after any failed push.
    await until(() => server.requests('POST', '/api/chat/messages/').length === 1);
    // The clock may move only once the request has reached the server. Advanced earlier, it would
    // run before the upload's timeout was set, and the upload would then stay open.
    await act(async () => {
      jest.advanceTimersByTime(UPLOAD_TIMEOUT_MS);
    });
    await until(() => screen.queryByText('Note vocale reçue. Envoi et analyse en cours…') !== null);
    await serverQuiet(server);
    const [note, reply] = await messages(db!);
    expect(note).toMatchObject({
      sender: 'CAREGIVER',
      content_type: 'AUDIO',
      content: 'Note vocale',
      synced: 0,
    });
    // The stored address must lie in the audio folder under the documents folder, with a name made
    // of digits, a dash and a short random part, not at the place where the recorder wrote its
    // file.
    expect(note.audio_uri).toMatch(/^file:\/\/\/.*mavo-chat-documents-\w+\/audio\/\d+-[a-z0-9]+\.m4a$/);
    expect(reply).toMatchObject({
      sender: 'SYSTEM',
      content: 'Note vocale reçue. Envoi et analyse en cours…',
    });
    expect(screen.getByRole('button', { name: MIC })).toBeTruthy();
    expect(screen.getByPlaceholderText('Écrivez votre message…').props.editable).toBe(true);
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/file:|recording-/);
  });

  it('stores nothing when the stop leaves no file', async () => {
    await phone();
    await openChat(server);
    await tap(MIC);
    // Set while the recording is under way, so it applies to the stop that follows. The screen
    // must return to idle without a message or a reply.
    expoAudioControl.giveNoFileOnNextStop();
    await tap(STOP);
    expect(await messages(db!)).toEqual([]);
    expect(screen.getByRole('button', { name: MIC })).toBeTruthy();
  });

  it('alerts when the microphone is refused and records nothing', async () => {
    expoAudioControl.setPermissionAnswer('denied');
    await phone();
    await openChat(server);
    await tap(MIC);
    expect(alert).toHaveBeenCalledWith(
      'Permission refusée',
      'MAVO a besoin du micro pour enregistrer une note vocale.',
      undefined,
    );
    // The calls of every recorder are joined, so this holds whether no recorder was made or one
    // was made and left untouched.
    expect(expoAudioControl.recorders().flatMap((r) => r.calls)).toEqual([]);
    expect(screen.getByRole('button', { name: MIC })).toBeTruthy();
  });

  it('prepares one recorder for a double tap', async () => {
    await phone();
    await openChat(server);
    const mic = screen.getByRole('button', { name: MIC });
    fireEvent.press(mic);
    fireEvent.press(mic);
    await until(() => screen.queryByRole('button', { name: STOP }) !== null);
    const calls = expoAudioControl.recorders().flatMap((r) => r.calls);
    expect(calls.filter((call) => call === 'prepareToRecordAsync')).toHaveLength(1);
    // A single permission request shows that the second tap was dropped before the permission
    // step, not just before the recorder was prepared.
    expect(expoAudioControl.permissionRequests()).toBe(1);
  });

  it.each([
    ['prepareToRecordAsync', MIC],
    ['record', MIC],
    ['stop', STOP],
  ] as const)('after a failing %s is idle again, and the next tap records once', async (call, label) => {
    await phone();
    await openChat(server);
    // A stop can only fail once a recording runs, so that case starts one first. In the other two
    // the failure hits the very first tap.
    if (label === STOP) await tap(MIC);
    expoAudioControl.failNext(call, new Error('native failure'));
    await tap(label);
    expect(screen.getByRole('button', { name: MIC })).toBeTruthy();
    expect(warn.mock.calls).toContainEqual([
      '[chat] enregistrement vocal impossible',
      'Error: native failure',
    ]);
    // The audio mode has to be put back after a failure too, or the phone would stay in recording
    // mode with nothing recording.
    expect(expoAudioControl.audioMode().allowsRecording).toBe(false);
    await tap(MIC);
    expect(screen.getByRole('button', { name: STOP })).toBeTruthy();
    // Recorders released after the failure are left out. Exactly one of the others may be
    // recording, which rules out a leftover from the failed attempt running beside the new one.
    const recorders = expoAudioControl.recorders().filter((r) => !r.released);
    expect(recorders.filter((r) => r.isRecording)).toHaveLength(1);
    expect(await messages(db!)).toEqual([]);
  });

  it('stops and drops a recording under way when the screen goes', async () => {
    await phone();
    const rendered = await openChat(server);
    await tap(MIC);
    const [recorder] = expoAudioControl.recorders().filter((r) => r.isRecording);
    rendered.unmount();
    // Checked straight after the unmount with nothing awaited in between. The order matters, since
    // a released recorder can no longer be stopped.
    expect(recorder.calls.slice(-2)).toEqual(['stop', 'release']);
    expect(await messages(db!)).toEqual([]);
  });
});

describe('leaving the screen', () => {
  it('cancels the scroll planned for the next frame', async () => {
    await phone();
    const rendered = await openChat(server);
    // Both spies call through, so real frame handles are returned and the last one can be followed
    // from planning to cancelling.
    const frames = jest.spyOn(global, 'requestAnimationFrame');
    const cancelled = jest.spyOn(global, 'cancelAnimationFrame');
    await send('Bonjour docteur');
    await until(() => !screen.getByRole('button', { name: QUICK }).props.accessibilityState?.disabled);
    const planned = frames.mock.results[frames.mock.results.length - 1]?.value as number;
    // Without a planned frame the handle would be undefined and the next check would pass for the
    // wrong reason. That check then shows the frame was still waiting before the unmount.
    expect(planned).toBeDefined();
    expect(cancelled).not.toHaveBeenCalledWith(planned);
    rendered.unmount();
    expect(cancelled).toHaveBeenCalledWith(planned);
    frames.mockRestore();
    cancelled.mockRestore();
  });
});

describe('a dose the patient already declared on the other phone', () => {
  // A null text stands for pressing the quick button. The button and the texts find no open dose
  // by different paths, hence the two replies.
  it.each([
    ['the quick button', null, NO_EVENT],
    ['a text saying taken', "j'ai pris mon médicament", NO_MATCH],
    ['a text saying not taken', "je n'ai pas pris mon médicament", NO_MATCH],
  ])('is not declared again by %s on the caregiver’s phone', async (_name, text, reply) => {
    const { patientId, medicationIds } = await phone('CAREGIVER', [{ name: 'Bisoprolol', times: ['08:00'] }]);
    await ensureTodayIntakeEvents(db!, patientId);
    const event = await eventAt(db!, medicationIds.Bisoprolol, '08:00');
    // As a pull leaves it: the patient's declaration, merged.
    const patientTime = at(8, 1).toISOString();
    // Written by plain SQL, which adds nothing to sync_queue, so the empty queue expected below
    // measures only what the screen does.
    await db!.runAsync(
      "UPDATE intake_events SET status = 'TAKEN', declared_by = 'SELF', declared_at = ?, synced = 1 WHERE id = ?",
      [patientTime, event!.id],
    );
    await openChat(server);
    if (text === null) fireEvent.press(screen.getByRole('button', { name: QUICK }));
    else await send(text);
    await afterAction(reply);
    // channel is not set by the update above, so BUTTON is the value the row already had and says
    // nothing about the quick button. The null source_message_id shows that no message was linked
    // to the dose.
    expect(await eventAt(db!, medicationIds.Bisoprolol, '08:00')).toMatchObject({
      status: 'TAKEN',
      declared_by: 'SELF',
      declared_at: patientTime,
      channel: 'BUTTON',
      source_message_id: null,
    });
    await expect(
      db!.getAllAsync("SELECT id FROM sync_queue WHERE entity_type = 'INTAKE_EVENT'", []),
    ).resolves.toEqual([]);
    expect(screen.queryByText(/^Prise confirmée/)).toBeNull();
  });
});

describe('the doses a declaration may take', () => {
  it('"je n\'ai pas pris" then "j\'ai pris … ce matin" at 10:00 ends with the morning dose taken, on the server too', async () => {
    jest.setSystemTime(at(10, 0));
    const { medicationIds, serverPatientId } = await phone('PATIENT');
    await openChat(server);
    await send("je n'ai pas pris mon médicament de ce matin");
    await afterAction("C'est noté, cette prise est enregistrée comme non prise.");
    jest.setSystemTime(at(10, 1));
    // "ce matin" is read as 07:30, which is nearest the 08:00 dose. That dose was marked as not
    // taken a minute earlier, and the new declaration replaces it.
    await send("j'ai pris mon médicament ce matin");
    await afterAction('Prise enregistrée à 07:30. Merci !');
    expect(await eventAt(db!, medicationIds.Bisoprolol, '08:00')).toMatchObject({
      status: 'TAKEN',
      declared_at: at(7, 30).toISOString(),
      channel: 'TEXT',
    });
    // The evening dose, pending but not yet declarable, was left alone.
    expect((await eventAt(db!, medicationIds.Bisoprolol, '20:00'))?.status).toBe('PENDING');
    // Past the undo window the push sends it: the server holds the morning dose taken.
    jest.setSystemTime(at(10, 2));
    await act(async () => {
      await pushSyncQueue(db!);
    });
    // One entry only: the server got the final TAKEN for 08:00, and nothing for the evening dose.
    expect(
      server.state.intakes(serverPatientId).map((intake) => [intake.scheduledAt, intake.status]),
    ).toEqual([[todayAt('08:00', at(10, 0)).toISOString(), 'TAKEN']]);
  });

  it('a 23:58 dose is still declared by a text at 00:13, and not the next evening’s', async () => {
    jest.setSystemTime(at(23, 50));
    const { medicationIds, patientId } = await phone('PATIENT', [{ name: 'Bisoprolol', times: ['23:58'] }]);
    await openChat(server);
    // The evening's dose, as its alarm made it at 23:58.
    jest.setSystemTime(at(23, 58));
    await ensureTodayIntakeEvents(db!, patientId);
    // Built by hand because at is fixed to 10 March. The 23:58 dose is 15 minutes old now, while
    // the next one is 23 h 45 min ahead.
    jest.setSystemTime(new Date(2026, 2, 11, 0, 13));
    await send("j'ai pris mon médicament");
    await afterAction('Prise enregistrée à 00:13. Merci !');
    // The clock already shows 11 March, so the row is looked up by its exact scheduled time.
    // todayAt is given noon of 10 March to get 23:58 of that day.
    const yesterday = await db!.getFirstAsync<{ status: string; declared_at: string }>(
      'SELECT status, declared_at FROM intake_events WHERE medication_id = ? AND scheduled_at = ?',
      [medicationIds.Bisoprolol, todayAt('23:58', at(12, 0)).toISOString()],
    );
    expect(yesterday).toEqual({ status: 'TAKEN', declared_at: new Date(2026, 2, 11, 0, 13).toISOString() });
  });
});
