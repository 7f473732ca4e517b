/*
 * Checks where the start route leads for the session steps in its table, first through
 * startRouteFor alone, then by mounting the route under a session fixed at that step. Placeholders
 * stand at the destinations, so only the path reached counts. While the session loads there is no
 * destination, and the route stays where it is with a spinner.
 */
import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import { startRouteFor } from '@/features/onboarding/startRoute';
import IndexRoute from '@/routes/index';
import { SessionContext } from '@/server/session';
import type { SessionStep } from '@/server/sessionSteps';
import { fakeSession } from '@/tests/support/fakeSession';

/**
 * LOADING is excluded by the type because it has no path; it has its own test below.
 */
const STEPS: [Exclude<SessionStep, 'LOADING'>, string][] = [
  ['CONSENT', '/onboarding/consent'],
  ['PHONE', '/onboarding/phone'],
  ['ROLE', '/onboarding/role'],
  ['RECONNECT', '/onboarding/reconnect'],
  ['LINK_DOCTOR', '/onboarding/link'],
  ['READY', '/home'],
];

const named = (name: string) =>
  function Named() {
    return <Text>screen {name}</Text>;
  };

function mountAt(step: SessionStep) {
  const Layout = ({ children }: { children?: React.ReactNode }) => (
    <SessionContext.Provider value={fakeSession({ step })}>{children}</SessionContext.Provider>
  );
  const routes = {
    index: IndexRoute,
    'onboarding/consent': named('consent'),
    'onboarding/phone': named('phone'),
    'onboarding/role': named('role'),
    'onboarding/reconnect': named('reconnect'),
    'onboarding/link': named('link'),
    home: named('home'),
  };
  return { rendered: renderRouter(routes, { initialUrl: '/', wrapper: Layout }) };
}

describe('start route', () => {
  it.each(STEPS)('sends %s to %s, replacing itself', (step, path) => {
    expect(startRouteFor(step)).toBe(path);
    const { rendered } = mountAt(step);
    expect(rendered.getPathname()).toBe(path);
    expect(screen.queryByTestId('start-loading')).toBeNull();
    // The index route must be gone from the history, not just covered, or going back would land on
    // it and redirect again.
    expect(rendered.getRouterState()?.routes.map((route) => route.name)).not.toContain('index');
  });

  it('shows only a large spinner while the session loads', () => {
    const { rendered } = mountAt('LOADING');
    expect(rendered.getPathname()).toBe('/');
    const spinner = screen.getByLabelText('Chargement');
    expect(spinner).toHaveProp('size', 'large');
    expect(screen.queryByText(/^screen /)).toBeNull();
  });
});
