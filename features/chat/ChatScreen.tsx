/*
 * Draws the chat thread, the quick declaration button and the typing bar from one state object
 * owned by a controller. An effect builds the controller after mounting; it reports its changes
 * through setState, while presses, typing and finished recordings go back to it as calls. Gaining
 * focus loads the stored thread, and the controller's arrival triggers that load again, since none
 * existed on the first pass. The list scrolls to its end both when the controller asks and when
 * its own size changes.
 */
import { useFocusEffect } from 'expo-router';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type ListRenderItem,
  type ScrollView,
} from 'react-native';

import {
  createChatController,
  INITIAL_CHAT_STATE,
  type ChatController,
} from '@/features/chat/chatController';
import { MessageBubble } from '@/features/chat/MessageBubble';
import { useChatRecorder } from '@/features/chat/useChatRecorder';
import { useSession } from '@/server/session';
import { useDatabase } from '@/store/DatabaseProvider';
import type { ChatMessage } from '@/store/types';
import { AnimatedFeedback } from '@/ui/AnimatedFeedback';
import { AppButton } from '@/ui/AppButton';
import { IconSymbol } from '@/ui/IconSymbol';
import { Brand, Fonts, Palette, Spacing } from '@/ui/theme';
import { useBottomInset } from '@/ui/useBottomInset';

const RECORDING_RED = '#DC2626';
const PLACEHOLDER = 'Écrivez votre message…';

/**
 * Kept at module level so the list gets the same function on each render and typing does not hand
 * it a new one.
 */
const renderBubble: ListRenderItem<ChatMessage> = ({ item }) => <MessageBubble message={item} />;
const messageKey = (message: ChatMessage) => String(message.id);

export function ChatScreen() {
  const db = useDatabase();
  const { activeRole, myPatientId } = useSession();
  const bottomInset = useBottomInset(Spacing.sm);

  const [state, setState] = useState(INITIAL_CHAT_STATE);
  const [controller, setController] = useState<ChatController | null>(null);
  const list = useRef<FlatList<ChatMessage>>(null);
  // The controller outlives many renders, so it reads the session through this ref. Rebuilding it
  // when the role changes would start again from the empty initial state and drop the text being
  // typed.
  const sessionRef = useRef({ role: activeRole, patientId: myPatientId });
  // Without a dependency list this runs after every commit, and as a layout effect it runs before
  // the passive effect below that creates the controller.
  useLayoutEffect(() => {
    sessionRef.current = { role: activeRole, patientId: myPatientId };
  });

  // The scroll view's own end, from its drawn height: the list's estimate of its content leaves out
  // the gaps between bubbles and falls short of the last one.
  const scrollToEnd = useCallback((animated: boolean) => {
    // The cast is only a promise to the compiler, hence the check that the method exists before it
    // is called.
    const scroller = list.current?.getNativeScrollRef() as ScrollView | null | undefined;
    if (scroller && typeof scroller.scrollToEnd === 'function') scroller.scrollToEnd({ animated });
    else list.current?.scrollToEnd({ animated });
  }, []);

  useEffect(() => {
    // Holds at most one pending frame, shared by showNewest and the cleanup.
    let frame: number | null = null;
    const created = createChatController({
      db,
      session: () => sessionRef.current,
      onState: setState,
      // The controller asks for this right after changing the state, before the list has drawn it,
      // so the scroll waits for a frame. Two requests before that frame end in one scroll.
      showNewest: () => {
        if (frame !== null) cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => {
          frame = null;
          scrollToEnd(true);
        });
      },
    });
    // State rather than a ref: the new render gives the focus callback a new identity, which runs
    // the load.
    setController(created);
    return () => {
      // Disposing comes first so that no further frame can be requested, then the pending one is
      // cancelled. A declaration already under way still finishes its writes; it just stops
      // reporting to the screen.
      created.dispose();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [db, scrollToEnd]);

  useFocusEffect(
    useCallback(() => {
      // The promise can be dropped because load catches and logs its own failures.
      void controller?.load();
    }, [controller]),
  );

  // Hands the promise back to the recorder: voiceNote does not catch, so a failed insert rejects
  // here.
  const onVoiceNote = useCallback(async (audioUri: string) => controller?.voiceNote(audioUri), [controller]);
  const { recording, handleToggleRecording } = useChatRecorder(onVoiceNote);

  const clearFeedback = useCallback(() => controller?.clearFeedback(), [controller]);
  const quickTaken = useCallback(() => controller?.quickTaken(), [controller]);
  const sendText = useCallback(() => controller?.sendText(), [controller]);
  // Typing goes through the controller because sendText reads the text from its state, not from
  // the field.
  const setInput = useCallback((text: string) => controller?.setInput(text), [controller]);
  // Whenever the content grows or the list's window changes (the banner, the keyboard), the newest
  // message stays in view.
  const scrollToEndNow = useCallback(() => scrollToEnd(false), [scrollToEnd]);
  const { messages, input, busy, feedback } = state;
  // Spaces alone count as empty, as in sendText, which trims again. The field stays editable while
  // busy, so text typed during a declaration is kept.
  const sendDisabled = busy || input.trim() === '';

  return (
    <View style={styles.page}>
      <AnimatedFeedback state={feedback} onDismiss={clearFeedback} />
      <FlatList
        ref={list}
        testID="chat-messages"
        style={styles.list}
        data={messages}
        keyExtractor={messageKey}
        renderItem={renderBubble}
        contentContainerStyle={styles.listContent}
        onContentSizeChange={scrollToEndNow}
        onLayout={scrollToEndNow}
        keyboardShouldPersistTaps="handled"
        // The thread scrolls: a keyboard reaches it too.
        focusable
      />
      <View style={styles.quickRow}>
        <AppButton
          label="J'ai pris mon médicament"
          variant="success"
          size="large"
          iconName="checkmark.circle.fill"
          disabled={busy}
          onPress={quickTaken}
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
          onPress={sendText}
          style={[styles.disc, styles.send, sendDisabled ? styles.sendDisabled : null]}
        >
          <IconSymbol name="paperplane.fill" size={22} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The input grows from 48, the height of the discs, to 100 and then scrolls inside; flex-end keeps
 * the discs level with its last line.
 */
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
