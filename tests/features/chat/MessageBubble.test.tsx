/*
 * Checks how one chat bubble is drawn and, separately, the pure rules that word the quick replies
 * and decide which dose a declaration may reach. The bubble tests render a message built from
 * shared defaults, then read styles, texts and the microphone icon out of the rendered tree. The
 * rule tests are tables of times on one fixed day, with limits probed on both sides. Results of
 * `takenTextTimes` have the shape that `isDeclarableFor` takes as its second argument.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import {
  chatSender,
  isDeclarableAt,
  isDeclarableFor,
  quickTakenReply,
  quickTakenTitle,
  takenTextTimes,
} from '@/features/chat/chatRules';
import { MessageBubble } from '@/features/chat/MessageBubble';
import type { Moment } from '@/features/chat/parseDeclaration';
import type { ChatMessage } from '@/store/types';

/**
 * `fields` is spread last, so a test names just what differs from a synced-0 text by SELF.
 * `sent_at` starts as local time 08:05, so the bubble's "08:05" holds in whatever time zone the
 * tests run.
 */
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
  // Climbs from the text until an ancestor sets `maxWidth`, which marks the bubble itself. With no
  // such ancestor the loop ends on null and the returned style is undefined, so the expectations
  // fail.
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
    // Compared apart from the object above because `toBe(undefined)` accepts a missing property,
    // while `toMatchObject` would demand that the key exist.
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
    // Matches the host view's type name as a string, hence the cast. The name is the one
    // react-native-svg uses on Android, so this count depends on the tests rendering for that
    // platform.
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
    // A session without a role writes as SELF, just like the patient's own.
    expect([chatSender('CAREGIVER'), chatSender('PATIENT'), chatSender(null)]).toEqual([
      'CAREGIVER',
      'SELF',
      'SELF',
    ]);
  });

  const t = new Date(2026, 2, 10, 8, 0);
  const minutesFrom = (minutes: number) => new Date(t.getTime() + minutes * 60_000);

  // The limit behaves as whole minutes after rounding: 30.4 counts as 30 and passes, 30.5 counts
  // as 31 and fails. A dose ten hours past still passes.
  it.each([
    [30, true],
    [30.4, true],
    [30.5, false],
    [-600, true],
  ])('a dose %s minutes after the declaration is declarable: %s', (minutes, declarable) => {
    expect(isDeclarableAt({ scheduled_at: minutesFrom(minutes).toISOString() }, t)).toBe(declarable);
  });

  // `hour(24)` rolls over to midnight of the next day, which is how the evening's end is written
  // below.
  const hour = (h: number, m = 0) => new Date(2026, 2, 10, h, m);

  // Columns are the label, the time read from the text, the moment word, the send time and the
  // expected times, where null means refused. With "matin" at 06:05, the fixed 07:30 is still
  // ahead, so the send time replaces it and `dueBefore` 11:00 bounds the dose.
  it.each<[string, Date | null, Moment | null, Date, ReturnType<typeof takenTextTimes>]>([
    ['no time read', null, null, t, { around: t, declareAt: t, dueBefore: null }],
    [
      'a time read before',
      minutesFrom(-90),
      null,
      t,
      { around: minutesFrom(-90), declareAt: minutesFrom(-90), dueBefore: null },
    ],
    [
      'a time 30 minutes ahead',
      minutesFrom(30),
      null,
      t,
      { around: minutesFrom(30), declareAt: t, dueBefore: null },
    ],
    ['a time 31 minutes ahead', minutesFrom(31), null, t, null],
    // A moment word whose part of the day is under way: taken before now, for a dose of that part.
    [
      '"matin" at 06:05',
      hour(7, 30),
      'matin',
      hour(6, 5),
      { around: hour(6, 5), declareAt: hour(6, 5), dueBefore: hour(11) },
    ],
    [
      '"matin" at 04:00',
      hour(7, 30),
      'matin',
      hour(4),
      { around: hour(4), declareAt: hour(4), dueBefore: hour(11) },
    ],
    ['"matin" at 03:59', hour(7, 30), 'matin', hour(3, 59), null],
    [
      '"midi" at 11:00',
      hour(12),
      'midi',
      hour(11),
      { around: hour(11), declareAt: hour(11), dueBefore: hour(17) },
    ],
    ['"midi" at 10:59', hour(12), 'midi', hour(10, 59), null],
    [
      '"soir" at 17:00',
      hour(19),
      'soir',
      hour(17),
      { around: hour(17), declareAt: hour(17), dueBefore: hour(24) },
    ],
    ['"soir" in the morning', hour(19), 'soir', hour(8), null],
    // Its fixed time past, the moment word keeps it.
    [
      '"matin" at 09:00',
      hour(7, 30),
      'matin',
      hour(9),
      { around: hour(7, 30), declareAt: hour(7, 30), dueBefore: null },
    ],
    // A clock time still ahead stays refused, whatever the part of the day.
    ['a clock time ahead', hour(9), null, hour(6, 5), null],
  ])('a taken text with %s', (_label, read, moment, sentAt, times) => {
    expect(takenTextTimes(read, sentAt, moment)).toEqual(times);
  });

  // A non-null `dueBefore` replaces the 30-minute window: 10:59 is 179 minutes after `t` yet
  // passes, because it lies before 11:00. The bound itself is excluded.
  it.each([
    ['within the early window', minutesFrom(30), null, true],
    ['past the early window', minutesFrom(31), null, false],
    ['before the end of the part of the day', hour(10, 59), hour(11), true],
    ['at the end of the part of the day', hour(11), hour(11), false],
  ])('a dose due %s takes the declaration: %s', (_label, due, dueBefore, declarable) => {
    const times = { around: t, declareAt: t, dueBefore };
    expect(isDeclarableFor({ scheduled_at: due.toISOString() }, times)).toBe(declarable);
  });
});
