/*
 * Wraps the onboarding routes in one stack navigator, whose options are derived from the shared
 * route table.
 */
import { Stack } from 'expo-router/stack';
import React from 'react';

import { ONBOARDING_STACK_ENTRIES, ONBOARDING_STACK_OPTIONS, stackScreenOptions } from '@/shell/routeTable';

/**
 * Computed once at module load, so every draw hands the stack the same value.
 */
const screenOptions = stackScreenOptions(ONBOARDING_STACK_ENTRIES, ONBOARDING_STACK_OPTIONS);

export default function OnboardingLayout() {
  return <Stack screenOptions={screenOptions} />;
}
