/*
 * Draws one message as a bubble whose side, colours and optional mic icon follow from its sender
 * and content type. The exported component is the memoised form of the view, which keeps no state
 * and depends on the message alone.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { VOICE_NOTE_MESSAGE } from '@/features/chat/chatRules';
import { formatTimeFr } from '@/store/dates';
import type { ChatMessage } from '@/store/types';
import { IconSymbol } from '@/ui/IconSymbol';
import { ThemedText } from '@/ui/ThemedText';
import { Brand, Fonts, Palette } from '@/ui/theme';

export type MessageBubbleProps = { message: ChatMessage };

const ON_TEAL = '#FFFFFF';

function MessageBubbleView({ message }: MessageBubbleProps) {
  // Patient and caregiver share the right-hand teal bubble; only the caregiver's carries the extra
  // line saying who declared.
  const fromUser = message.sender !== 'SYSTEM';
  const ink = fromUser ? ON_TEAL : Palette.text;
  const audio = message.content_type === 'AUDIO';
  // An audio message with null or empty content shows "Note vocale", so its bubble is not left
  // with an icon alone. A text message with null content gives an empty string.
  const text = audio && !message.content ? VOICE_NOTE_MESSAGE : (message.content ?? '');
  return (
    <View style={[styles.bubble, fromUser ? styles.fromUser : styles.fromSystem]}>
      {message.sender === 'CAREGIVER' ? (
        <ThemedText style={[styles.caregiver, { color: ink }]}>Faite par l&apos;aidant</ThemedText>
      ) : null}
      <View style={styles.content}>
        {audio ? <IconSymbol name="mic.fill" size={18} color={fromUser ? ON_TEAL : Brand.teal} /> : null}
        <ThemedText style={[styles.text, { color: ink }]}>{text}</ThemedText>
      </View>
      <ThemedText style={[styles.time, { color: ink }]}>{formatTimeFr(message.sent_at)}</ThemedText>
    </View>
  );
}

/** One chat message; memoised, so a new message redraws only its own bubble. */
export const MessageBubble = memo(MessageBubbleView);

/**
 * The shrink on both the row and its text lets a long message wrap beside the icon within the 82%
 * limit.
 */
const styles = StyleSheet.create({
  bubble: {
    maxWidth: '82%',
    borderRadius: 20,
    paddingVertical: 10,
    paddingHorizontal: 14,
    gap: 4,
  },
  fromUser: {
    alignSelf: 'flex-end',
    backgroundColor: Brand.teal,
    borderBottomRightRadius: 6,
  },
  fromSystem: {
    alignSelf: 'center',
    backgroundColor: Brand.tealSoft,
  },
  caregiver: { fontSize: 12, lineHeight: 16, fontWeight: '700', fontFamily: Fonts.bold },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  text: { fontSize: 16, lineHeight: 22, fontFamily: Fonts.medium, flexShrink: 1 },
  time: { fontSize: 12, lineHeight: 16, textAlign: 'right', alignSelf: 'flex-end' },
});
