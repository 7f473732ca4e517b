/*
 * Checks the second icon table and the component that draws from it. Names often come in a plain
 * and an "-outline" form that share a glyph, so the tests count names against glyphs and list the
 * pairs. Unknown names fall back to the question mark with the default look.
 */
import { render, screen } from '@testing-library/react-native';
import BriefcaseMedical from 'lucide-react-native/icons/briefcase-medical';
import CircleQuestionMark from 'lucide-react-native/icons/circle-question-mark';
import Stethoscope from 'lucide-react-native/icons/stethoscope';
import UserPlus from 'lucide-react-native/icons/user-plus';
import React from 'react';

import { CALM_ICON_NAMES, CalmIcon, calmIconGlyph, type CalmIconName } from '@/ui/calm/CalmIcon';

describe('CalmIcon', () => {
  it('maps 46 names to 35 glyphs, plain and outline forms alike except the medkit', () => {
    expect(CALM_ICON_NAMES).toHaveLength(46);
    // The count follows from the checks below: of 11 pairs, 10 share a glyph, and "add" shares
    // with "plus", so 46 - 10 - 1 = 35.
    expect(new Set(CALM_ICON_NAMES.map(calmIconGlyph)).size).toBe(35);
    // Keeps a plain name only when its "-outline" form is in the table as well.
    const pairs = CALM_ICON_NAMES.filter((name) =>
      CALM_ICON_NAMES.includes(`${name}-outline` as CalmIconName),
    );
    // Both sides are sorted, so the order of the table does not matter.
    expect(pairs.sort()).toEqual(
      [
        'checkmark-circle',
        'cloud-done',
        'cloud-offline',
        'eye',
        'help-circle',
        'home',
        'medkit',
        'mic',
        'people',
        'person',
        'settings',
      ].sort(),
    );
    // The medkit is left out because its two forms differ on purpose, as the two checks after the
    // loop confirm.
    for (const name of pairs.filter((item) => item !== 'medkit')) {
      expect(calmIconGlyph(`${name}-outline`)).toBe(calmIconGlyph(name));
    }
    expect(calmIconGlyph('medkit')).toBe(Stethoscope);
    expect(calmIconGlyph('medkit-outline')).toBe(BriefcaseMedical);
    expect(calmIconGlyph('add')).toBe(calmIconGlyph('plus'));
    expect(calmIconGlyph('person-add-outline')).toBe(UserPlus);
  });

  // "constructor" is inherited by every ordinary object, so it must not count as a table entry.
  it.each(['person-remove-outline', 'pills.fill', 'constructor', ''])(
    'draws the question mark for %j',
    (name) => {
      render(<CalmIcon name={name as CalmIconName} />);
      expect(screen.UNSAFE_getByType(CircleQuestionMark).props).toEqual(
        expect.objectContaining({ size: 22, color: '#2B2F36', strokeWidth: 2.2 }),
      );
    },
  );

  it('draws the given size, colour and stroke', () => {
    // Unlike the defaults of 22 and 2.2 above, size and stroke follow the caller here.
    render(<CalmIcon name="medkit" size={30} color="#0A8F5A" strokeWidth={1.5} />);
    expect(screen.UNSAFE_getByType(Stethoscope).props).toEqual(
      expect.objectContaining({ size: 30, color: '#0A8F5A', strokeWidth: 1.5 }),
    );
  });
});
