// The chat's sequences apart from React: loading the thread, the quick declaration, a sent text and
// a voice note, with the busy flag that keeps a second declaration out. The screen draws the state
// it is told, scrolls when asked and records the voice note.
import {
  chatSender,
  isDeclarableAt,
  isDeclarableFor,
  QUICK_TAKEN_MESSAGE,
  quickTakenReply,
  quickTakenTitle,
  REPLY_IRRELEVANT,
  REPLY_NO_EVENT_TODAY,
  REPLY_NO_MATCH,
  REPLY_NOT_TAKEN,
  REPLY_QUESTION,
  REPLY_VOICE_NOTE,
  takenTextReply,
  takenTextTimes,
  VOICE_NOTE_MESSAGE,
} from '@/features/chat/chatRules';
import { momentOf, parseDeclaration, type Declaration } from '@/features/chat/parseDeclaration';
import { declareDose } from '@/features/doses/doseSequences';
import { warn } from '@/platform/log';
import { requestPush } from '@/server/push';
import { getChatMessages, insertChatMessage } from '@/store/chat';
import { ALARM_EARLY_MINUTES } from '@/store/board';
import type { DbConnection } from '@/store/connection';
import { addMinutes, formatTimeFr } from '@/store/dates';
import { ensureTodayIntakeEvents, findMatchingIntakeEvent } from '@/store/intakes';
import { getMedicationByName, getMedicationsWithTimes, getMedicationWithTimes } from '@/store/medications';
import type { ChatMessage, DeclaredBy, Role } from '@/store/types';
import type { FeedbackState } from '@/ui/AnimatedFeedback';

export interface ChatState {
  messages: readonly ChatMessage[];
  /** The text being typed. */
  input: string;
  /** A declaration is being recorded: the quick and send buttons are disabled. */
  busy: boolean;
  feedback: FeedbackState | null;
}

export const INITIAL_CHAT_STATE: ChatState = { messages: [], input: '', busy: false, feedback: null };

export interface ChatControllerDeps {
  db: DbConnection;
  /** The session as it is when a sequence reads it. */
  session(): { role: Role | null; patientId: number | null };
  onState(state: ChatState): void;
  /** Brings the newest message into view, once the list has drawn it. */
  showNewest(): void;
}

export interface ChatController {
  state(): ChatState;
  /** The screen gained focus: the thread as stored. */
  load(): Promise<void>;
  setInput(text: string): void;
  /** The button "J'ai pris mon médicament". */
  quickTaken(): Promise<void>;
  /** The send button: the typed text, trimmed. */
  sendText(): Promise<void>;
  /** A recording's durable copy, stored as a voice note. */
  voiceNote(audioUri: string): Promise<void>;
  clearFeedback(): void;
  /** The screen is gone: nothing is drawn any more. */
  dispose(): void;
}

type TextDeclaration = {
  db: DbConnection;
  patientId: number;
  sender: DeclaredBy;
  content: string;
  declaration: Declaration;
  messageId: number;
  sentAt: Date;
};

/** Records a text that says taken or not taken on the matching dose of today; returns the reply. */
export async function declareFromText({
  db,
  patientId,
  sender,
  content,
  declaration,
  messageId,
  sentAt,
}: TextDeclaration): Promise<string> {
  const taken = declaration.status === 'TAKEN';
  const times = taken
    ? takenTextTimes(declaration.declaredAt, sentAt, momentOf(content))
    : { around: sentAt, declareAt: sentAt, dueBefore: null };
  if (times === null) return REPLY_NO_MATCH;
  const medication =
    declaration.medicationName === null
      ? null
      : await getMedicationByName(db, patientId, declaration.medicationName);
  const event = await findMatchingIntakeEvent(db, {
    medicationId: medication?.id ?? null,
    around: times.around,
    // The same bound the declaration is then held to, so the store never picks a dose it refuses.
    dueBefore: times.dueBefore ?? addMinutes(times.declareAt, ALARM_EARLY_MINUTES),
  });
  if (event === null || !isDeclarableFor(event, times)) return REPLY_NO_MATCH;
  // A dose already taken keeps its declaration: the text finds nothing left to declare.
  const declared = await declareDose(db, {
    intakeEventId: event.id,
    status: taken ? 'TAKEN' : 'NOT_TAKEN',
    declaredBy: sender,
    declaredAt: times.declareAt,
    channel: 'TEXT',
    sourceMessageId: messageId,
    patientId,
  });
  if (!declared) return REPLY_NO_MATCH;
  return taken ? takenTextReply(formatTimeFr(times.declareAt)) : REPLY_NOT_TAKEN;
}

function replyTo(status: Declaration['status']): string {
  return status === 'QUESTION' ? REPLY_QUESTION : REPLY_IRRELEVANT;
}

export function createChatController(deps: ChatControllerDeps): ChatController {
  const { db } = deps;
  let state = INITIAL_CHAT_STATE;
  let disposed = false;
  // The flag itself guards, so a second press in the same tick, before a redraw, is refused too.
  let busy = false;

  const change = (next: Partial<ChatState>) => {
    state = { ...state, ...next };
    if (!disposed) deps.onState(state);
  };

  async function loadMessages(): Promise<void> {
    change({ messages: await getChatMessages(db) });
  }

  async function appendSystemReply(text: string): Promise<void> {
    await insertChatMessage(db, { sender: 'SYSTEM', contentType: 'TEXT', content: text, sentAt: new Date() });
  }

  /** Takes the busy flag; false while a declaration is under way or without a linked patient. */
  function begin(): number | null {
    const { patientId } = deps.session();
    if (busy || patientId == null) return null;
    busy = true;
    change({ busy: true });
    return patientId;
  }

  /** The end of every declaration, failed or not: the list as stored, the buttons usable again. */
  async function finish(): Promise<void> {
    try {
      await loadMessages();
    } catch (error) {
      warn('chat', 'lecture des messages impossible', error);
    }
    busy = false;
    change({ busy: false });
    if (!disposed) deps.showNewest();
  }

  return {
    state: () => state,

    async load() {
      try {
        await loadMessages();
      } catch (error) {
        warn('chat', 'lecture des messages impossible', error);
      }
    },

    setInput(text) {
      change({ input: text });
    },

    async quickTaken() {
      const patientId = begin();
      if (patientId === null) return;
      const sender = chatSender(deps.session().role);
      try {
        const t = new Date();
        await ensureTodayIntakeEvents(db, patientId);
        const messageId = await insertChatMessage(db, {
          sender,
          contentType: 'TEXT',
          content: QUICK_TAKEN_MESSAGE,
          sentAt: t,
          parsedStatus: 'TAKEN',
        });
        const match = await findMatchingIntakeEvent(db, { medicationId: null, around: t });
        const declared =
          match !== null &&
          isDeclarableAt(match, t) &&
          (await declareDose(db, {
            intakeEventId: match.id,
            declaredBy: sender,
            declaredAt: t,
            channel: 'BUTTON',
            sourceMessageId: messageId,
            patientId,
          }));
        if (declared) {
          const medication = await getMedicationWithTimes(db, match.medication_id);
          const name = medication?.name ?? null;
          const time = formatTimeFr(t);
          await appendSystemReply(quickTakenReply(name, time, sender));
          change({
            feedback: {
              visible: true,
              title: quickTakenTitle(name),
              subtitle: `Enregistrée à ${time}`,
              tone: 'success',
              mode: 'banner',
            },
          });
        } else {
          await appendSystemReply(REPLY_NO_EVENT_TODAY);
        }
        await requestPush(db);
      } catch (error) {
        warn('chat', 'déclaration rapide impossible', error);
      } finally {
        await finish();
      }
    },

    async sendText() {
      const content = state.input.trim();
      if (content === '') return;
      const patientId = begin();
      if (patientId === null) return;
      const sender = chatSender(deps.session().role);
      change({ input: '' });
      let stored = false;
      try {
        const t = new Date();
        await ensureTodayIntakeEvents(db, patientId);
        const medications = await getMedicationsWithTimes(db, patientId);
        const declaration = parseDeclaration(
          content,
          t,
          medications.map((medication) => medication.name),
        );
        const messageId = await insertChatMessage(db, {
          sender,
          contentType: 'TEXT',
          content,
          sentAt: t,
          parsedStatus: declaration.status,
        });
        stored = true;
        const reply =
          declaration.status === 'TAKEN' || declaration.status === 'NOT_TAKEN'
            ? await declareFromText({ db, patientId, sender, content, declaration, messageId, sentAt: t })
            : replyTo(declaration.status);
        await appendSystemReply(reply);
        await requestPush(db);
      } catch (error) {
        warn('chat', 'envoi du message impossible', error);
        // A text that was not stored goes back into the field rather than being lost.
        if (!stored && state.input === '') change({ input: content });
      } finally {
        await finish();
      }
    },

    async voiceNote(audioUri) {
      await insertChatMessage(db, {
        sender: chatSender(deps.session().role),
        contentType: 'AUDIO',
        content: VOICE_NOTE_MESSAGE,
        audioUri,
        sentAt: new Date(),
      });
      await appendSystemReply(REPLY_VOICE_NOTE);
      await requestPush(db);
      await loadMessages();
      if (!disposed) deps.showNewest();
    },

    clearFeedback() {
      change({ feedback: null });
    },

    dispose() {
      disposed = true;
    },
  };
}
