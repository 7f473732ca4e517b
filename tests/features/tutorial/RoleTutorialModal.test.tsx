/*
 * Checks the role tutorial at two levels: the per-role "seen" flags kept in AsyncStorage, then the
 * modal that walks through three slides and writes the flag when it is left. Every way out that is
 * tried, the last button, "Passer" or the back key, goes through the same sequence of writing the
 * flag and then calling onClose. Several tests hold the write open with a promise they resolve
 * themselves, to see what happens in between. Storage is emptied before each test, so a role
 * starts out unseen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import { RoleTutorialModal } from '@/features/tutorial/RoleTutorialModal';
import { TUTORIAL_SLIDES } from '@/features/tutorial/slides';
import {
  hasSeenRoleTutorial,
  markRoleTutorialSeen,
  resetRoleTutorialSeen,
} from '@/features/tutorial/tutorialSeen';
import { CalmIcon } from '@/ui/calm/CalmIcon';

/**
 * The key format is spelled out here, so changing it in the app fails these tests. Such a change
 * would also make flags already stored on phones count as unseen.
 */
const key = (role: string) => `mavo.tutorial.seen.v1.${role}`;

let warnSpy: jest.SpyInstance;
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  // The storage mock's own functions stay: only their one-off answers are used here.
  warnSpy.mockRestore();
});

describe('seen flags', () => {
  it('reads "1" as seen and anything else, or a failed read, as not seen', async () => {
    await AsyncStorage.setItem(key('PATIENT'), '1');
    // A truthy-looking value that is not exactly "1" must count as unseen.
    await AsyncStorage.setItem(key('DOCTOR'), 'true');
    expect(await hasSeenRoleTutorial('PATIENT')).toBe(true);
    expect(await hasSeenRoleTutorial('DOCTOR')).toBe(false);
    expect(await hasSeenRoleTutorial('CAREGIVER')).toBe(false);
    // The stored flag is still "1", so the false that follows comes from the failed read. The
    // tutorial would be shown once more rather than the error reaching the caller.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
    expect(await hasSeenRoleTutorial('PATIENT')).toBe(false);
    expect(warnSpy).toHaveBeenCalledWith(expect.stringMatching(/^\[tutoriel\]/), 'Error: disk');
  });

  it('keeps one flag per role', async () => {
    await markRoleTutorialSeen('PATIENT');
    expect(await hasSeenRoleTutorial('PATIENT')).toBe(true);
    expect(await hasSeenRoleTutorial('CAREGIVER')).toBe(false);
    expect(await AsyncStorage.getAllKeys()).toEqual([key('PATIENT')]);
  });

  it('forgets one role, or the three when none is named, and ignores a failure', async () => {
    for (const role of ['PATIENT', 'CAREGIVER', 'DOCTOR', 'OTHER']) await markRoleTutorialSeen(role);
    await resetRoleTutorialSeen('DOCTOR');
    expect(await hasSeenRoleTutorial('DOCTOR')).toBe(false);
    expect(await hasSeenRoleTutorial('PATIENT')).toBe(true);
    await resetRoleTutorialSeen();
    // The reset without a name goes through the three known roles and not through all keys with
    // the prefix, so the flag of OTHER survives.
    expect(await AsyncStorage.getAllKeys()).toEqual([key('OTHER')]);
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('disk'));
    await expect(resetRoleTutorialSeen('OTHER')).resolves.toBeUndefined();
  });
});

/**
 * Stays visible whatever onClose does, so a second close would still reach the mock and be
 * counted.
 */
function Harness({ role, onClose }: { role: string; onClose: () => void }) {
  return <RoleTutorialModal visible role={role} onClose={onClose} />;
}

/**
 * The async act lets the storage write started by the press, and the updates that follow it,
 * finish before the test goes on.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

/**
 * On Android the back key reaches a Modal through onRequestClose; with no native modal in the
 * test, the prop is called directly.
 */
async function back() {
  await act(async () => {
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
  });
}

/**
 * Takes the expected text from the slides themselves, so rewording a badge does not break the
 * tests. `step` counts from 0.
 */
function badge(role: keyof typeof TUTORIAL_SLIDES, step: number) {
  return TUTORIAL_SLIDES[role][step].badge;
}

describe('RoleTutorialModal', () => {
  it('draws nothing while hidden', () => {
    render(<RoleTutorialModal visible={false} role="PATIENT" onClose={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('goes Suivant, Suivant, Compris through the three slides, then marks the role and closes', async () => {
    const onClose = jest.fn(async () => {
      // The flag is written before the caller hears of the close.
      expect(await AsyncStorage.getItem(key('CAREGIVER'))).toBe('1');
    });
    render(<Harness role="CAREGIVER" onClose={onClose} />);
    expect(screen.getByText(badge('CAREGIVER', 0))).toBeTruthy();
    expect(screen.getByText('Accompagnez votre proche au quotidien')).toBeTruthy();
    await press('Suivant');
    expect(screen.getByText(badge('CAREGIVER', 1))).toBeTruthy();
    await press('Suivant');
    expect(screen.getByText(badge('CAREGIVER', 2))).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Suivant' })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    await press('Compris');
    expect(onClose).toHaveBeenCalledTimes(1);
    // Called with no argument at all: the press event must not leak through to the caller.
    expect(onClose).toHaveBeenCalledWith();
    expect(await hasSeenRoleTutorial('CAREGIVER')).toBe(true);
    expect(await hasSeenRoleTutorial('PATIENT')).toBe(false);
  });

  // Each row holds a function, since the way out can be taken only after the modal has been
  // rendered.
  it.each([
    ['"Passer" on slide 1', () => press('Passer le didacticiel')],
    ['the back key', back],
  ])('%s marks the role and closes', async (_, leave) => {
    const onClose = jest.fn();
    render(<Harness role="DOCTOR" onClose={onClose} />);
    await leave();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(await hasSeenRoleTutorial('DOCTOR')).toBe(true);
  });

  it('marks once and closes once when "Passer" is tapped twice or back comes during the write', async () => {
    let finishWrite: () => void = () => undefined;
    const setItem = jest.mocked(AsyncStorage.setItem);
    // The mock's functions are not restored between tests, so earlier writes are cleared before
    // the calls are counted below.
    setItem.mockClear();
    setItem.mockImplementationOnce(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    const onClose = jest.fn();
    render(<Harness role="PATIENT" onClose={onClose} />);
    await press('Passer le didacticiel');
    // This press and the back key both come while the first write is still pending, and neither
    // may start a second write or close early.
    await press('Passer le didacticiel');
    await back();
    expect(onClose).not.toHaveBeenCalled();
    // Ends the held write inside act, so that the close it leads to has happened before the
    // expectations.
    await act(async () => finishWrite());
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('starts again at slide 1 when reopened, and can be left again', async () => {
    const onClose = jest.fn();
    const { rerender } = render(<RoleTutorialModal visible role="PATIENT" onClose={onClose} />);
    await press('Suivant');
    await press('Suivant');
    await press('Compris');
    // Hiding through rerender keeps the same component instance, so both its slide and its guard
    // against leaving twice have to be reset for the next opening.
    rerender(<RoleTutorialModal visible={false} role="PATIENT" onClose={onClose} />);
    rerender(<RoleTutorialModal visible role="PATIENT" onClose={onClose} />);
    expect(screen.getByText(badge('PATIENT', 0))).toBeTruthy();
    await press('Passer le didacticiel');
    // One close from "Compris" and one from "Passer": had the guard stayed set after the first,
    // the count would remain at 1.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('goes back to slide 1 when the role changes while it shows', async () => {
    const { rerender } = render(<Harness role="PATIENT" onClose={jest.fn()} />);
    await press('Suivant');
    expect(screen.getByText(badge('PATIENT', 1))).toBeTruthy();
    // The modal stays visible throughout, so the change of role alone must bring back slide 1.
    // Otherwise a caregiver would begin at the second slide.
    rerender(<Harness role="CAREGIVER" onClose={jest.fn()} />);
    expect(screen.getByText(badge('CAREGIVER', 0))).toBeTruthy();
  });

  it.each([
    ['DOCTOR', 'medkit'],
    ['CAREGIVER', 'hand-heart-outline'],
    ['PATIENT', 'sparkles'],
  ])('shows the %s glyph in its badge', (role, glyph) => {
    render(<Harness role={role} onClose={jest.fn()} />);
    // The badge glyph is the first CalmIcon in tree order; an icon added before it would shift
    // this index.
    expect(screen.UNSAFE_getAllByType(CalmIcon)[0].props.name).toBe(glyph);
  });

  it('gives an unknown role the patient slides and sparkles, under its own flag', async () => {
    render(<Harness role="VISITEUR" onClose={jest.fn()} />);
    expect(screen.getByText(badge('PATIENT', 0))).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(CalmIcon)[0].props.name).toBe('sparkles');
    await press('Passer le didacticiel');
    expect(await hasSeenRoleTutorial('VISITEUR')).toBe(true);
    // The patient slides are borrowed for display, but the flag is not: a real patient on the same
    // phone would still see the tutorial.
    expect(await AsyncStorage.getItem(key('PATIENT'))).toBeNull();
  });

  it('still closes when the flag cannot be written', async () => {
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    const onClose = jest.fn();
    render(<Harness role="PATIENT" onClose={onClose} />);
    await press('Passer le didacticiel');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The user is let out although nothing was saved, so the tutorial will show again next time.
    expect(await hasSeenRoleTutorial('PATIENT')).toBe(false);
  });

  it('calls nothing once unmounted during the write', async () => {
    let finishWrite: () => void = () => undefined;
    jest
      .mocked(AsyncStorage.setItem)
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    const errors = jest.spyOn(console, 'error');
    const onClose = jest.fn();
    const { unmount } = render(<Harness role="PATIENT" onClose={onClose} />);
    await press('Passer le didacticiel');
    // The component goes away between the press and the end of its write. When the write then
    // completes, it must neither call onClose nor log an error.
    unmount();
    await act(async () => finishWrite());
    expect(onClose).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('labels its two buttons and shows the texts of each slide', async () => {
    render(<Harness role="DOCTOR" onClose={jest.fn()} />);
    for (const slide of TUTORIAL_SLIDES.DOCTOR) {
      expect(screen.getByText(slide.title)).toBeTruthy();
      expect(screen.getByText(slide.description)).toBeTruthy();
      for (const bullet of slide.bullets) expect(screen.getByText(bullet)).toBeTruthy();
      // The last slide has no "Suivant", so the loop presses twice for three slides and ends with
      // "Compris" on screen for the checks below.
      if (slide !== TUTORIAL_SLIDES.DOCTOR[2]) await press('Suivant');
    }
    // The accessible name is longer than the visible "Passer", so the two are checked separately.
    expect(screen.getByRole('button', { name: 'Passer le didacticiel' })).toBeTruthy();
    expect(screen.getByText('Passer')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Compris' })).toBeTruthy();
  });
});
