/*
 * Starts the whole app on the home screen and checks that the session's role decides what is drawn
 * there: the board for a patient or a caregiver, the doctor's space for a doctor. The switch is
 * tested in both directions within one running app.
 */
import { screen } from 'expo-router/testing-library';

import { markRoleTutorialSeen } from '@/features/tutorial/tutorialSeen';

import {
  installHarness,
  markSetupSeen,
  onboard,
  openHome,
  run,
  settle,
  startApp,
} from '../board/homeHarness';

installHarness(new Date(2026, 2, 10, 10, 0, 0, 0));

const BISOPROLOL = [{ name: 'Bisoprolol', times: ['08:00', '20:00'] }];

async function homeOf(role: 'PATIENT' | 'CAREGIVER') {
  await markSetupSeen();
  // Stored for both roles before the app starts, since the first test later turns the patient into
  // a doctor.
  await markRoleTutorialSeen('DOCTOR');
  await startApp();
  await onboard(role, BISOPROLOL);
  await openHome();
}

describe('HomeScreen', () => {
  it("draws the doctor's home as soon as the role becomes DOCTOR, and the board again after", async () => {
    await homeOf('PATIENT');
    expect(await screen.findByTestId('board-area')).toBeOnTheScreen();
    expect(screen.queryByText('Espace médecin')).toBeNull();

    await run((session) => session.switchRole('DOCTOR'));
    // Read without waiting: the new home must already be drawn when the switch resolves.
    expect(screen.getByText('Espace médecin')).toBeOnTheScreen();
    expect(screen.queryByTestId('board-area')).toBeNull();
    await settle();

    await run((session) => session.switchRole('PATIENT'));
    expect(screen.getByTestId('board-area')).toBeOnTheScreen();
    expect(screen.queryByText('Espace médecin')).toBeNull();
  });

  it('shows a caregiver the same board as a patient', async () => {
    await homeOf('CAREGIVER');
    expect(await screen.findByTestId('board-area')).toBeOnTheScreen();
    expect(screen.queryByText('Espace médecin')).toBeNull();
  });
});
