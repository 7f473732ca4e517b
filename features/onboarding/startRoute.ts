/*
 * Maps each settled session step to the route that handles it.
 */
import type { Href } from 'expo-router';

import type { SessionStep } from '@/server/sessionSteps';

type StartTarget = Exclude<SessionStep, 'LOADING'>;

/**
 * The Record type makes a step without a route a compile error; LOADING is excluded as it has no
 * route.
 */
const START_ROUTES: Readonly<Record<StartTarget, Href>> = Object.freeze({
  CONSENT: '/onboarding/consent',
  PHONE: '/onboarding/phone',
  ROLE: '/onboarding/role',
  RECONNECT: '/onboarding/reconnect',
  LINK_DOCTOR: '/onboarding/link',
  READY: '/home',
});

/** The route the start route sends a session step to. */
export function startRouteFor(step: StartTarget): Href {
  return START_ROUTES[step];
}
