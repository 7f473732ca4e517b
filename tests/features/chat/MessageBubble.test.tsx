import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import {
  chatSender,
  isDeclarableAt,
  quickTakenReply,
  quickTakenTitle,
  takenTextTimes,
} from '@/features/chat/chatRules';
import { MessageBubble } from '@/features/chat/MessageBubble';
import type { ChatMessage } from '@/store/types';

function message(fields: Partial<ChatMessage>): ChatMessage {
  return {
    id: 1,
    sender: 'SELF',
    content_type: 'TEXT',
    content: 'Bonjour',
    audio_uri: null,
    sent_at: new Date(2026, 2, 10, 8, 5).toISOString(),
    parsed_status: null,
    parsed_medication_id: null,
    synced: 0,
    ...fields,
  };
}

/** The style of the nearest view around the text that draws a bubble. */
function bubbleStyle(text: string) {
  let node = screen.getByText(text).parent;
  while (node && StyleSheet.flatten(node.props.style)?.maxWidth === undefined) node = node.parent;
  return StyleSheet.flatten(node?.props.style);
}

describe('MessageBubble', () => {
  it.each([
    ['SELF', 'flex-end', '#0A8F5A', 6],
    ['CAREGIVER', 'flex-end', '#0A8F5A', 6],
    ['SYSTEM', 'center', '#D7F0E3', undefined],
  ] as const)('a %s message sits %s', (sender, side, ground, corner) => {
    render(<MessageBubble message={message({ sender })} />);
    expect(bubbleStyle('Bonjour')).toMatchObject({
      alignSelf: side,
      backgroundColor: ground,
      maxWidth: '82%',
      borderRadius: 20,
    });
    expect(bubbleStyle('Bonjour').borderBottomRightRadius).toBe(corner);
    expect(screen.getByText('08:05')).toBeTruthy();
    expect(screen.queryAllByText("Faite par l'aidant")).toHaveLength(sender === 'CAREGIVER' ? 1 : 0);
  });

  it.each([
    ['with its content', 'Note vocale : « pris à 8h »', 'Note vocale : « pris à 8h »'],
    ['without content', null, 'Note vocale'],
  ])('shows a voice note %s beside the microphone', (_label, content, shown) => {
    render(<MessageBubble message={message({ content_type: 'AUDIO', content })} />);
    expect(screen.getByText(shown)).toBeTruthy();
    const glyphs = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNSVGSvgViewAndroid');
    expect(glyphs).toHaveLength(1);
    expect(glyphs[0].props.stroke).toBe('#FFFFFF');
  });

  it('shows no microphone for a text', () => {
    render(<MessageBubble message={message({})} />);
    expect(
      screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNSVGSvgViewAndroid'),
    ).toHaveLength(0);
  });
});

describe('chat rules', () => {
  it('writes the quick reply with and without the name, and for a caregiver', () => {
    expect(quickTakenReply('Bisoprolol', '08:05', 'SELF')).toBe(
      'Prise confirmée (Bisoprolol) à 08:05. Merci !',
    );
    expect(quickTakenReply(null, '08:05', 'CAREGIVER')).toBe(
      "Prise confirmée à 08:05 (déclarée par l'aidant). Merci !",
    );
    expect([quickTakenTitle('Bisoprolol'), quickTakenTitle(null)]).toEqual([
      'Prise confirmée : Bisoprolol',
      'Prise confirmée',
    ]);
    expect([chatSender('CAREGIVER'), chatSender('PATIENT'), chatSender(null)]).toEqual([
      'CAREGIVER',
      'SELF',
      'SELF',
    ]);
  });

  const t = new Date(2026, 2, 10, 8, 0);
  const minutesFrom = (minutes: number) => new Date(t.getTime() + minutes * 60_000);

  it.each([
    [30, true],
    [30.4, true],
    [30.5, false],
    [-600, true],
  ])('a dose %s minutes after the declaration is declarable: %s', (minutes, declarable) => {
    expect(isDeclarableAt({ scheduled_at: minutesFrom(minutes).toISOString() }, t)).toBe(declarable);
  });

  it.each([
    ['no time read', null, { around: t, declareAt: t }],
    ['a time read before', minutesFrom(-90), { around: minutesFrom(-90), declareAt: minutesFrom(-90) }],
    ['a time 30 minutes ahead', minutesFrom(30), { around: minutesFrom(30), declareAt: t }],
    ['a time 31 minutes ahead', minutesFrom(31), null],
  ])('a taken text with %s', (_label, read, times) => {
    expect(takenTextTimes(read, t)).toEqual(times);
  });
});
