import { useFocusEffect } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, View, type ListRenderItem } from 'react-native';

import {
  chatSender,
  isDeclarableAt,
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
  type TextDeclarationTimes,
  VOICE_NOTE_MESSAGE,
} from '@/features/chat/chatRules';
import { MessageBubble } from '@/features/chat/MessageBubble';
import { parseDeclaration, type Declaration } from '@/features/chat/parseDeclaration';
import { useChatRecorder } from '@/features/chat/useChatRecorder';
import { declareDose } from '@/features/doses/doseSequences';
import { warn } from '@/platform/log';
import { requestPush } from '@/server/push';
import { useSession } from '@/server/session';
import { getChatMessages, insertChatMessage } from '@/store/chat';
import type { DbConnection } from '@/store/connection';
import { useDatabase } from '@/store/DatabaseProvider';
import { formatTimeFr } from '@/store/dates';
import { ensureTodayIntakeEvents, findMatchingIntakeEvent } from '@/store/intakes';
import { getMedicationByName, getMedicationsWithTimes, getMedicationWithTimes } from '@/store/medications';
import type { ChatMessage, DeclaredBy } from '@/store/types';
import { AnimatedFeedback, type FeedbackState } from '@/ui/AnimatedFeedback';
import { AppButton } from '@/ui/AppButton';
import { IconSymbol } from '@/ui/IconSymbol';
import { Brand, Fonts, Palette, Spacing } from '@/ui/theme';
import { useBottomInset } from '@/ui/useBottomInset';

const RECORDING_RED = '#DC2626';
const PLACEHOLDER = 'Écrivez votre message…';

const renderBubble: ListRenderItem<ChatMessage> = ({ item }) => <MessageBubble message={item} />;
const messageKey = (message: ChatMessage) => String(message.id);

type TextDeclaration = {
  db: DbConnection;
  patientId: number;
  sender: DeclaredBy;
  declaration: Declaration;
  messageId: number;
  sentAt: Date;
};

/** Records a text that says taken or not taken on the matching dose of today; returns the reply. */
async function declareFromText({
  db,
  patientId,
  sender,
  declaration,
  messageId,
  sentAt,
}: TextDeclaration): Promise<string> {
  const taken = declaration.status === 'TAKEN';
  const times: TextDeclarationTimes | null = taken
    ? takenTextTimes(declaration.declaredAt, sentAt)
    : { around: sentAt, declareAt: sentAt };
  if (times === null) return REPLY_NO_MATCH;
  const medication =
    declaration.medicationName === null
      ? null
      : await getMedicationByName(db, patientId, declaration.medicationName);
  const event = await findMatchingIntakeEvent(db, {
    medicationId: medication?.id ?? null,
    around: times.around,
  });
  if (event === null || !isDeclarableAt(event, times.declareAt)) return REPLY_NO_MATCH;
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

export function ChatScreen() {
  const db = useDatabase();
  const { activeRole, myPatientId } = useSession();
  const sender = chatSender(activeRole);
  const bottomInset = useBottomInset(Spacing.sm);

  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [feedback, setFeedback] = useState<FeedbackState | null>(null);

  // The flag itself guards, so a second press in the same tick, before a redraw, is refused too.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const frame = useRef<number | null>(null);
  const list = useRef<FlatList<ChatMessage>>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, []);

  const loadMessages = useCallback(async () => {
    const rows = await getChatMessages(db);
    if (mounted.current) setMessages(rows);
  }, [db]);

  const appendSystemReply = useCallback(
    async (text: string) => {
      await insertChatMessage(db, {
        sender: 'SYSTEM',
        contentType: 'TEXT',
        content: text,
        sentAt: new Date(),
      });
    },
    [db],
  );

  useFocusEffect(
    useCallback(() => {
      loadMessages().catch((error: unknown) => warn('chat', 'lecture des messages impossible', error));
    }, [loadMessages]),
  );

  const scrollToEndSoon = useCallback(() => {
    if (!mounted.current) return;
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      list.current?.scrollToEnd({ animated: true });
    });
  }, []);

  /** The end of every declaration, failed or not: the list as stored, the buttons usable again. */
  const finishDeclaration = useCallback(async () => {
    try {
      await loadMessages();
    } catch (error) {
      warn('chat', 'lecture des messages impossible', error);
    }
    busyRef.current = false;
    if (!mounted.current) return;
    setBusy(false);
    scrollToEndSoon();
  }, [loadMessages, scrollToEndSoon]);

  const handleQuickTaken = useCallback(async () => {
    if (busyRef.current || myPatientId == null) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const t = new Date();
      await ensureTodayIntakeEvents(db, myPatientId);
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
          patientId: myPatientId,
        }));
      if (declared) {
        const medication = await getMedicationWithTimes(db, match.medication_id);
        const name = medication?.name ?? null;
        const time = formatTimeFr(t);
        await appendSystemReply(quickTakenReply(name, time, sender));
        if (mounted.current) {
          setFeedback({
            visible: true,
            title: quickTakenTitle(name),
            subtitle: `Enregistrée à ${time}`,
            tone: 'success',
            mode: 'banner',
          });
        }
      } else {
        await appendSystemReply(REPLY_NO_EVENT_TODAY);
      }
      await requestPush(db);
    } catch (error) {
      warn('chat', 'déclaration rapide impossible', error);
    } finally {
      await finishDeclaration();
    }
  }, [db, myPatientId, sender, appendSystemReply, finishDeclaration]);

  const handleSendText = useCallback(async () => {
    const content = input.trim();
    if (content === '' || busyRef.current || myPatientId == null) return;
    busyRef.current = true;
    setBusy(true);
    setInput('');
    let stored = false;
    try {
      const t = new Date();
      await ensureTodayIntakeEvents(db, myPatientId);
      const medications = await getMedicationsWithTimes(db, myPatientId);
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
          ? await declareFromText({ db, patientId: myPatientId, sender, declaration, messageId, sentAt: t })
          : replyTo(declaration.status);
      await appendSystemReply(reply);
      await requestPush(db);
    } catch (error) {
      warn('chat', 'envoi du message impossible', error);
      // A text that was not stored goes back into the field rather than being lost.
      if (!stored && mounted.current) setInput((typed) => (typed === '' ? content : typed));
    } finally {
      await finishDeclaration();
    }
  }, [db, input, myPatientId, sender, appendSystemReply, finishDeclaration]);

  const onVoiceNote = useCallback(
    async (audioUri: string) => {
      await insertChatMessage(db, {
        sender,
        contentType: 'AUDIO',
        content: VOICE_NOTE_MESSAGE,
        audioUri,
        sentAt: new Date(),
      });
      await appendSystemReply(REPLY_VOICE_NOTE);
      await requestPush(db);
      await loadMessages();
      scrollToEndSoon();
    },
    [db, sender, appendSystemReply, loadMessages, scrollToEndSoon],
  );

  const { recording, handleToggleRecording } = useChatRecorder(onVoiceNote);

  const clearFeedback = useCallback(() => setFeedback(null), []);
  const scrollToEndNow = useCallback(() => list.current?.scrollToEnd({ animated: false }), []);
  const sendDisabled = busy || input.trim() === '';

  return (
    <View style={styles.page}>
      <AnimatedFeedback state={feedback} onDismiss={clearFeedback} />
      <FlatList
        ref={list}
        style={styles.list}
        data={messages}
        keyExtractor={messageKey}
        renderItem={renderBubble}
        contentContainerStyle={styles.listContent}
        onContentSizeChange={scrollToEndNow}
        keyboardShouldPersistTaps="handled"
      />
      <View style={styles.quickRow}>
        <AppButton
          label="J'ai pris mon médicament"
          variant="success"
          size="large"
          iconName="checkmark.circle.fill"
          disabled={busy}
          onPress={handleQuickTaken}
        />
      </View>
      <View style={[styles.inputBar, { marginBottom: bottomInset }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={recording ? "Arrêter l'enregistrement" : 'Enregistrer une note vocale'}
          onPress={handleToggleRecording}
          style={[styles.disc, recording ? styles.micRecording : styles.micIdle]}
        >
          <IconSymbol name="mic.fill" size={22} color={recording ? '#FFFFFF' : Brand.teal} />
        </Pressable>
        <TextInput
          style={styles.input}
          value={input}
          onChangeText={setInput}
          multiline
          editable={!recording}
          placeholder={PLACEHOLDER}
          placeholderTextColor={Palette.textMuted}
          accessibilityLabel={PLACEHOLDER}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Envoyer"
          accessibilityState={{ disabled: sendDisabled }}
          disabled={sendDisabled}
          onPress={handleSendText}
          style={[styles.disc, styles.send, sendDisabled ? styles.sendDisabled : null]}
        >
          <IconSymbol name="paperplane.fill" size={22} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 20, paddingVertical: Spacing.lg, gap: 14 },
  quickRow: { paddingHorizontal: 20, paddingBottom: Spacing.md },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.sm,
  },
  disc: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  micIdle: { backgroundColor: Brand.tealSoft },
  micRecording: { backgroundColor: RECORDING_RED },
  send: { backgroundColor: Brand.teal },
  sendDisabled: { opacity: 0.4 },
  input: {
    flex: 1,
    minHeight: 48,
    maxHeight: 100,
    paddingHorizontal: Spacing.lg,
    paddingVertical: 12,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: Palette.border,
    backgroundColor: Palette.surface,
    color: Palette.text,
    fontFamily: Fonts.medium,
    fontSize: 16,
  },
});
