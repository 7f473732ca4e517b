// The patient's own routes mounted as the app mounts them: the route table's options, a real SQLite
// file, the notification stand-in, and a patient signed in to the study-server stand-in over HTTP.
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import AlarmRoute from '@/routes/alarm/[medicationTimeId]';
import ExtraDoseRoute from '@/routes/extra-dose';
import MedicalRecordRoute from '@/routes/medical-record';
import SummaryRoute from '@/routes/summary';
import TreatmentDetailRoute from '@/routes/treatments/[id]';
import TreatmentsRoute from '@/routes/treatments/index';
import { SessionContext } from '@/server/session';
import { DEFAULT_STACK_OPTIONS, ROOT_STACK_ENTRIES, stackScreenOptions } from '@/shell/routeTable';
import { useNotificationRouter } from '@/shell/useNotificationRouter';
import { DatabaseProvider } from '@/store/DatabaseProvider';
import type { Role } from '@/store/types';
import { fakeSession } from '@/tests/support/fakeSession';

import type { Suite } from '../alarm/alarmHarness';

export {
  addMedication,
  advance,
  alarmSuite as patientSuite,
  flush,
  freshPatientPhone,
  settleUntil,
  until,
} from '../alarm/alarmHarness';

export interface MountOptions {
  role?: Role;
  /** No followed patient: the session has no patient link. */
  unlinked?: boolean;
  /** Mounts the notification router too, as the root navigator does. */
  router?: boolean;
}

function sessionOf(suite: Suite, options: MountOptions): SessionContext {
  const role = options.role ?? 'PATIENT';
  return fakeSession({ myPatientId: options.unlinked ? null : suite.patientId, activeRole: role, roles: [role] });
}

const rootOptions = stackScreenOptions(ROOT_STACK_ENTRIES, DEFAULT_STACK_OPTIONS);

function RoutedStack() {
  useNotificationRouter();
  return <Stack screenOptions={rootOptions} />;
}

export function mountPatient(suite: Suite, initialUrl: string, options: MountOptions = {}) {
  const value = sessionOf(suite, options);
  function Layout() {
    return (
      <DatabaseProvider>
        <SessionContext.Provider value={value}>
          {options.router ? <RoutedStack /> : <Stack screenOptions={rootOptions} />}
        </SessionContext.Provider>
      </DatabaseProvider>
    );
  }
  return renderRouter(
    {
      _layout: Layout,
      index: () => <Text>départ</Text>,
      home: () => <Text>accueil</Text>,
      'extra-dose': ExtraDoseRoute,
      'medical-record': MedicalRecordRoute,
      summary: SummaryRoute,
      'treatments/index': TreatmentsRoute,
      'treatments/[id]': TreatmentDetailRoute,
      'alarm/[medicationTimeId]': AlarmRoute,
    },
    { initialUrl },
  );
}
