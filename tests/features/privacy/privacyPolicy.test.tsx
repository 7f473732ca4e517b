/*
 * Mounts the privacy route within the real database and session providers, with no account
 * created, and checks its wording and the order of its blocks. A probe placed beside the route
 * copies the database handle and the session step into module variables. The test waits on that
 * step before it reads the screen, and the cleanup uses the handle to close the database before
 * deleting it. The expected texts are kept in lists whose order is part of what is checked.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React, { useEffect } from 'react';

import PrivacyRoute from '@/routes/privacy';
import { SUMMARY_DISCLAIMER } from '@/server/consent';
import { SessionProvider, useSession } from '@/server/session';
import { DATABASE_NAME } from '@/store/database';
import { DatabaseProvider, useDatabase } from '@/store/DatabaseProvider';
import { AnimatedCardEntry } from '@/ui/AnimatedCardEntry';
import { installFakeTimers } from '@/tests/support/fakeTimers';

import { deleteDatabaseAsync, type StandInDatabase } from '../../support/expo-sqlite';

let opened: StandInDatabase | null = null;
let step: string | null = null;

function Probe() {
  const database = useDatabase() as StandInDatabase;
  const session = useSession();
  // There is no dependency list, so the effect runs after each render of the probe and the two
  // variables follow the latest values.
  useEffect(() => {
    opened = database;
    step = session.step;
  });
  return null;
}

function AppLayout() {
  return (
    <DatabaseProvider>
      <SessionProvider>
        <Probe />
        <Slot />
      </SessionProvider>
    </DatabaseProvider>
  );
}

const HEADINGS = [
  'Politique de Confidentialité',
  "0. L'essentiel en 6 points",
  "1. Responsable de l'étude et cadre médical",
  '2. Données collectées',
  '3. Pseudonymisation et étanchéité des accès',
  '4. Permissions Android & 5. Sécurité technique',
  '6. Immuabilité scientifique et droit de retrait',
  '7. Contact & 8. Mots simples',
];

const KEY_POINT_LABELS = [
  "Votre accord d'abord",
  'Peu de données, utiles au soin',
  'Votre identité reste protégée',
  'Chacun voit sa part',
  'Vos prises sont figées',
  'Vous pouvez vous retirer',
];

const GLOSSARY_TERMS = [
  'Pseudonymisation',
  'Consentement éclairé',
  'Hors ligne (Offline-First)',
  'Synchronisation',
  'Aidant',
];

afterEach(async () => {
  // Closing is repeated until the handle reports itself closed, as one call may not be enough; the
  // deletion must come after it.
  while (opened && !opened.isClosed) await opened.closeAsync();
  await deleteDatabaseAsync(DATABASE_NAME);
});

describe('privacy policy', () => {
  it('opens before any account exists and shows its eight blocks in order', async () => {
    installFakeTimers();
    renderRouter({ _layout: AppLayout, privacy: PrivacyRoute }, { initialUrl: '/privacy' });
    await waitFor(() => expect(step).toBe('CONSENT'));

    expect(screen.getAllByRole('header').map((node) => node.props.children)).toEqual(HEADINGS);
    expect(screen.UNSAFE_getAllByType(AnimatedCardEntry).map((entry) => entry.props.index)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7,
    ]);
    expect(screen.getByText('MAVO (Tamarel-QTR) · Consentement v1.0 · Novembre 2026')).toBeTruthy();

    KEY_POINT_LABELS.forEach((label, index) => {
      // The test ids count from 1 and the list from 0. The number and the label are separate texts
      // joined without a space, so the first row must begin "1Votre accord d'abord : " and go on
      // with some text.
      const row = screen.getByTestId(`key-point-${index + 1}`);
      expect(row).toHaveTextContent(new RegExp(`^${index + 1}${label} : \\S`));
    });
    expect(screen.queryByTestId('key-point-7')).toBeNull();

    // The names are escaped because "Hors ligne (Offline-First)" holds parentheses, which a
    // pattern would read as a group. The anchors keep out sentences that merely mention a term.
    const terms = screen.getAllByText(new RegExp(`^(${GLOSSARY_TERMS.map(escape).join('|')})$`));
    expect(terms.map((node) => node.props.children)).toEqual(GLOSSARY_TERMS);
    expect(screen.getByText(SUMMARY_DISCLAIMER)).toBeTruthy();
    // One bullet or numbered statement a line: the text is read as written, line feeds kept.
    const asWritten = { normalizer: (text: string) => text };
    const bullets = screen.getByText(/^• Alarmes exactes et plein écran : /, asWritten);
    expect(
      String(bullets.props.children)
        .split('\n')
        .map((line) => line.slice(0, 2)),
    ).toEqual(['• ', '• ', '• ', '• ']);
    // A dot does not match a line feed, so each numbered statement must start its own line, and
    // the last part allows no fifth line.
    expect(screen.getByText(/^1\. À votre inclusion.*\n2\. .*\n3\. .*\n4\. [^\n]*$/, asWritten)).toBeTruthy();
    jest.useRealTimers();
  });
});

function escape(text: string): string {
  // "$&" puts back the matched character after a backslash: "(Offline-First)" becomes
  // "\(Offline-First\)". Within this module the function hides the global escape.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
