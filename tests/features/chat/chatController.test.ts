// The chat's sequences without the screen: real SQLite, the study-server stand-in over HTTP.
import { createChatController, type ChatState } from '@/features/chat/chatController';
import { UPLOAD_TIMEOUT_MS } from '@/server/config';
import { declareIntake, ensureTodayIntakeEvents } from '@/store/intakes';
import type { Role } from '@/store/types';
import type { StudyServer } from '@/tools/study-server/server';

import type { StandInDatabase } from '../../support/expo-sqlite';
import {
  chatPhone,
  closeStandIns,
  eventAt,
  messages,
  openStandIns,
  serverQuiet,
  until,
  type SeedMedication,
} from './chatPhone';

/**
 * The answer to a taken text that matches no dose; the quick button's equivalent is the next
 * constant.
 */
const NO_MATCH = "Merci pour votre message. Je n'ai trouvé aucune prise prévue correspondante aujourd'hui.";
const NO_EVENT = "Déclaration reçue. Aucune prise programmée en attente aujourd'hui.";

/**
 * Both are replaced for each test: the server in `beforeEach`, the database when `chat` builds a
 * phone. Tests may use `db!` only after calling `chat`.
 */
let server: StudyServer;
let db: StandInDatabase | null = null;
let warn: jest.SpyInstance;
jest.setTimeout(30_000);

function at(hours: number, minutes: number): Date {
  return new Date(2026, 2, 10, hours, minutes, 0, 0);
}

beforeEach(async () => {
  server = await openStandIns(at(8, 5));
  // Keeps expected warnings out of the output and records them, so the failed-storage test can
  // look for its line.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  warn.mockRestore();
  await closeStandIns(db, server);
  // Cleared so that a following test which fails before building its phone does not hand an
  // already closed database to the teardown.
  db = null;
});

/** A phone of that role with its chat controller; `drawn` keeps every state it was told. */
async function chat(role: 'PATIENT' | 'CAREGIVER', medications?: SeedMedication[]) {
  // The phone comes first because the controller works on its database and patient id. `drawn` and
  // `shown` are live objects that the callbacks go on changing after this function returns, so
  // tests can read them at any point.
  const phone = await chatPhone(server, role, medications);
  db = phone.db;
  const drawn: ChatState[] = [];
  const shown = { newest: 0 };
  const sessionRole: Role = role;
  const controller = createChatController({
    db: phone.db,
    session: () => ({ role: sessionRole, patientId: phone.patientId }),
    onState: (state) => drawn.push(state),
    showNewest: () => {
      shown.newest += 1;
    },
  });
  return { ...phone, controller, drawn, shown };
}

/**
 * Runs a text through to the end, including the server traffic that follows. Tests that look at
 * the state halfway call `sendText` themselves.
 */
async function send(controller: ReturnType<typeof createChatController>, text: string): Promise<void> {
  controller.setInput(text);
  await controller.sendText();
  await serverQuiet(server);
}

/** The thread's texts as drawn last. */
const thread = (drawn: ChatState[]) => drawn[drawn.length - 1].messages.map((m) => [m.sender, m.content]);

describe('the quick declaration', () => {
  type Before = { declared: [string, 'TAKEN' | 'NOT_TAKEN'][] };
  // Columns are the label, the role, the medications, the doses declared beforehand, the clock,
  // the expected reply and the expected state of each dose by its due time.
  it.each<
    [string, 'PATIENT' | 'CAREGIVER', SeedMedication[], Before, Date, string, Record<string, string | null>]
  >([
    [
      'declares the dose due now',
      'PATIENT',
      [{ name: 'Bisoprolol', times: ['08:00', '20:00'] }],
      { declared: [] },
      at(8, 5),
      'Prise confirmée (Bisoprolol) à 08:05. Merci !',
      { '08:00': 'TAKEN 08:05', '20:00': 'PENDING' },
    ],
    [
      'declares it for the caregiver, who is named',
      'CAREGIVER',
      [{ name: 'Bisoprolol', times: ['08:00', '20:00'] }],
      { declared: [] },
      at(8, 5),
      "Prise confirmée (Bisoprolol) à 08:05 (déclarée par l'aidant). Merci !",
      { '08:00': 'TAKEN 08:05', '20:00': 'PENDING' },
    ],
    ['finds nothing without a dose today', 'PATIENT', [], { declared: [] }, at(8, 5), NO_EVENT, {}],
    [
      'leaves a dose due later than the early window alone',
      'PATIENT',
      [{ name: 'Bisoprolol', times: ['08:00', '20:00'] }],
      { declared: [['08:00', 'TAKEN']] },
      at(8, 5),
      NO_EVENT,
      { '08:00': 'TAKEN 08:00', '20:00': 'PENDING' },
    ],
    [
      'declares the nearest again once every dose is declared',
      'PATIENT',
      [{ name: 'Bisoprolol', times: ['08:00', '20:00'] }],
      {
        declared: [
          ['08:00', 'NOT_TAKEN'],
          ['20:00', 'NOT_TAKEN'],
        ],
      },
      at(20, 10),
      'Prise confirmée (Bisoprolol) à 20:10. Merci !',
      { '08:00': 'NOT_TAKEN 08:00', '20:00': 'TAKEN 20:10' },
    ],
  ])('%s', async (_label, role, medications, before, now, reply, after) => {
    // The clock is set before the phone is built, so setup and declaration both see the row's
    // time.
    jest.setSystemTime(now);
    const { controller, drawn, shown, patientId, medicationIds } = await chat(role, medications);
    // The day's events must exist before `eventAt` can find one to declare in advance.
    if (before.declared.length > 0) await ensureTodayIntakeEvents(db!, patientId);
    for (const [time, status] of before.declared) {
      const event = await eventAt(db!, medicationIds.Bisoprolol, time);
      // Earlier declarations are stamped 08:00 even for the 20:00 dose, so an untouched one reads
      // "NOT_TAKEN 08:00". In the last row, at 20:10, the 20:00 dose is the nearest and changes to
      // "TAKEN 20:10", while the morning one keeps its stamp.
      await declareIntake(db!, {
        intakeEventId: event!.id,
        status,
        declaredBy: 'SELF',
        declaredAt: at(8, 0),
      });
    }
    const sender = role === 'CAREGIVER' ? 'CAREGIVER' : 'SELF';

    await controller.quickTaken();
    await serverQuiet(server);

    expect(thread(drawn)).toEqual([
      [sender, "✓ J'ai pris mon médicament"],
      ['SYSTEM', reply],
    ]);
    const [message] = await messages(db!);
    expect(message).toMatchObject({ parsed_status: 'TAKEN', sent_at: now.toISOString() });
    // Reduces each event to its status plus, if declared, the local time, giving "TAKEN 08:05" or
    // plain "PENDING". With no medications `after` is empty and nothing is looked up.
    const events: Record<string, string | null> = {};
    for (const time of Object.keys(after)) {
      const event = await eventAt(db!, medicationIds.Bisoprolol, time);
      const declaredAt = event?.declared_at ? new Date(event.declared_at) : null;
      events[time] =
        `${event?.status}${declaredAt ? ` ${String(declaredAt.getHours()).padStart(2, '0')}:${String(declaredAt.getMinutes()).padStart(2, '0')}` : ''}`;
    }
    expect(events).toEqual(after);
    // Takes the time out of the reply and looks for a dose taken at that minute. `NO_EVENT` holds
    // no time, so the search is for "TAKEN undefined", which matches nothing, and the feedback
    // must then be null even if a dose was taken earlier.
    const declaredNow = Object.values(after).some(
      (value) => value === `TAKEN ${reply.match(/\d\d:\d\d/)?.[0]}`,
    );
    const last = drawn[drawn.length - 1];
    expect(last.busy).toBe(false);
    expect(last.feedback?.title ?? null).toBe(declaredNow ? 'Prise confirmée : Bisoprolol' : null);
    // The final state is not busy, so the history is searched to show that the buttons were
    // blocked in between.
    expect(drawn.some((state) => state.busy)).toBe(true);
    expect(shown.newest).toBe(1);
  });

  it('takes a second call before the first has ended as nothing', async () => {
    const { controller } = await chat('PATIENT');
    // Both calls start before either is awaited. Two stored messages mean one declaration and its
    // answer; a second run would have added its own.
    await Promise.all([controller.quickTaken(), controller.quickTaken()]);
    await serverQuiet(server);
    expect(await messages(db!)).toHaveLength(2);
  });
});

describe('a taken text naming a part of the day', () => {
  // Columns are the label, the dose times, the send time, the due time expected to be taken and
  // the expected declaration time. At 05:40 the 08:00 dose is 140 minutes ahead, far past the
  // 30-minute window, and is reached only because "matin" covers doses due before 11:00.
  it.each([
    ['the morning dose, its alarm just silenced, at 06:05', ['06:05', '20:00'], at(6, 5), '06:05', at(6, 5)],
    [
      'a morning dose at 08:00, from an early riser at 05:40',
      ['08:00', '20:00'],
      at(5, 40),
      '08:00',
      at(5, 40),
    ],
    ['the noon dose at 11:30', ['12:00', '20:00'], at(11, 30), '12:00', at(11, 30)],
    ['the evening dose at 18:00', ['08:00', '19:00'], at(18, 0), '19:00', at(18, 0)],
  ])('declares %s, at the send time', async (_label, times, now, due, declaredAt) => {
    jest.setSystemTime(now);
    // The word follows from the due time, with "matin" as the fallback for 06:05 and 08:00.
    const word = due === '12:00' ? 'midi' : due === '19:00' ? 'soir' : 'matin';
    const { controller, drawn, medicationIds } = await chat('PATIENT', [{ name: 'Bisoprolol', times }]);
    await send(controller, `j'ai pris mon médicament de ce ${word}`);
    const hhmm = `${String(declaredAt.getHours()).padStart(2, '0')}:${String(declaredAt.getMinutes()).padStart(2, '0')}`;
    expect(thread(drawn)[1]).toEqual(['SYSTEM', `Prise enregistrée à ${hhmm}. Merci !`]);
    expect(await eventAt(db!, medicationIds.Bisoprolol, due)).toMatchObject({
      status: 'TAKEN',
      declared_at: declaredAt.toISOString(),
      channel: 'TEXT',
    });
  });

  // Each text fails for its own reason: at 08:05 the evening has not begun, 9h is 175 minutes
  // after 06:05, and 03:30 comes before the morning's start at 04:00. In the first case the 08:00
  // dose is just five minutes old and must still stay pending.
  it.each([
    ['« pris ce soir » in the morning', 'pris ce soir', at(8, 5)],
    ['a clock time still ahead', 'pris à 9h', at(6, 5)],
    ['« ce matin » before the morning has begun', "j'ai pris mon médicament de ce matin", at(3, 30)],
  ])('leaves %s undeclared', async (_label, text, now) => {
    jest.setSystemTime(now);
    const { controller, drawn, medicationIds } = await chat('PATIENT', [
      { name: 'Bisoprolol', times: ['06:05', '08:00', '20:00'] },
    ]);
    await send(controller, text);
    expect(thread(drawn)[1]).toEqual(['SYSTEM', NO_MATCH]);
    for (const time of ['06:05', '08:00', '20:00']) {
      expect((await eventAt(db!, medicationIds.Bisoprolol, time))?.status).toBe('PENDING');
    }
  });
});

describe('a sent text', () => {
  it('clears the field at once and is refused while another declaration runs', async () => {
    const { controller, drawn } = await chat('PATIENT');
    controller.setInput('  pris à 8h ');
    // Deliberately not awaited: the next expectation runs synchronously, so the field must be
    // emptied and `busy` set before the controller first yields.
    const sending = controller.sendText();
    expect(controller.state()).toMatchObject({ input: '', busy: true });
    controller.setInput('Bonjour');
    await controller.sendText();
    // The refused text stays in the field, so the user loses nothing. The thread below holds just
    // the first exchange, with the text trimmed and the dose stamped 08:00 from its own words.
    expect(controller.state().input).toBe('Bonjour');
    await sending;
    await serverQuiet(server);
    expect(thread(drawn)).toEqual([
      ['SELF', 'pris à 8h'],
      ['SYSTEM', 'Prise enregistrée à 08:00. Merci !'],
    ]);
  });

  it('gives the text back when it could not be stored, and frees the buttons', async () => {
    const { controller } = await chat('PATIENT');
    // With the table renamed, statements on `intake_events` fail in real SQLite. `sendText` must
    // still resolve, putting the text back and logging the failure, instead of rejecting.
    db!.raw.exec('ALTER TABLE intake_events RENAME TO intake_events_away');
    controller.setInput('pris à 8h');
    await controller.sendText();
    expect(controller.state()).toMatchObject({ input: 'pris à 8h', busy: false });
    expect(warn.mock.calls.map(([line]) => line)).toContain('[chat] envoi du message impossible');
    db!.raw.exec('ALTER TABLE intake_events_away RENAME TO intake_events');
  });
});

describe('a voice note', () => {
  it('is stored as the sender’s, answered, and shown with the newest message in view', async () => {
    const { controller, drawn, shown } = await chat('CAREGIVER');
    let stored = false;
    // Left running because it cannot finish until the fake clock moves; the flag tells the loop
    // below when it has.
    const storing = controller.voiceNote('file:///documents/audio/note.m4a').then(() => {
      stored = true;
    });
    // The push waits for the upload, which runs out of time here: the note stays queued.
    await until(async () => {
      // Each pass advances a whole upload timeout and lets pending promises run, so the wait ends
      // however many asynchronous steps precede the timer.
      await jest.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS);
      return stored;
    });
    await storing;
    await serverQuiet(server);
    expect(thread(drawn)).toEqual([
      ['CAREGIVER', 'Note vocale'],
      ['SYSTEM', 'Note vocale reçue. Envoi et analyse en cours…'],
    ]);
    expect((await messages(db!))[0]).toMatchObject({
      content_type: 'AUDIO',
      audio_uri: 'file:///documents/audio/note.m4a',
    });
    expect(shown.newest).toBe(1);
  });
});

describe('once disposed', () => {
  it('draws nothing more', async () => {
    const { controller, drawn } = await chat('PATIENT');
    // `send` runs up to its first wait before returning, so the message is already under way when
    // `dispose` is called, and the states drawn so far are counted after that.
    const sending = send(controller, 'Bonjour docteur');
    controller.dispose();
    const drawnBefore = drawn.length;
    await sending;
    expect(drawn).toHaveLength(drawnBefore);
    // Disposing stops the drawing but not the work: the message and its answer are both stored.
    expect(await messages(db!)).toHaveLength(2);
  });
});
