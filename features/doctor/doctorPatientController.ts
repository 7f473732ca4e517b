// The patient file's focus sequence apart from React: the local row first, then the push and the
// pull, then the server's record, figures and intakes. The screen draws what it is told.
import { callThrough, withCalls } from '@/features/doses/callThrough';
import { appStatusOf, selectRecentIntakes, type AppStatus } from '@/features/doctor/patientFileRules';
import * as endpoints from '@/server/endpoints';
import * as patientServerIds from '@/server/patientServerIds';
import type { PatientServerId } from '@/server/patientServerIds';
import * as pull from '@/server/pull';
import * as push from '@/server/push';
import type { PatientDashboard, RemoteIntakeEvent } from '@/server/types';
import type { DbConnection } from '@/store/connection';
import * as patients from '@/store/patients';
import type { Patient } from '@/store/types';

/** The reads, the synchronisation and the requests of the focus sequence; tests may wrap them. */
export type DoctorPatientCalls = Pick<typeof patients, 'getPatient'> &
  Pick<typeof patientServerIds, 'getPatientServerId'> &
  Pick<typeof push, 'requestPush'> &
  Pick<typeof pull, 'pullPatientSnapshotOnce'> &
  Pick<typeof endpoints, 'getPatientRemote' | 'getPatientDashboardRemote' | 'listIntakesRemote'>;

export const doctorPatientCalls: DoctorPatientCalls = {
  ...callThrough(patients, ['getPatient']),
  ...callThrough(patientServerIds, ['getPatientServerId']),
  ...callThrough(push, ['requestPush']),
  ...callThrough(pull, ['pullPatientSnapshotOnce']),
  ...callThrough(endpoints, ['getPatientRemote', 'getPatientDashboardRemote', 'listIntakesRemote']),
};

/** What the file draws; the follow-up waits until the figures and the intakes have both answered. */
export interface DoctorPatientState {
  patient: Patient | null;
  serverId: PatientServerId | null;
  appStatus: AppStatus;
  dashboard: PatientDashboard | null;
  intakes: readonly RemoteIntakeEvent[];
}

export const INITIAL_DOCTOR_PATIENT_STATE: DoctorPatientState = {
  patient: null,
  serverId: null,
  appStatus: 'undetermined',
  dashboard: null,
  intakes: [],
};

export interface DoctorPatientControllerDeps {
  onState(state: DoctorPatientState): void;
  warn(what: string, error: unknown): void;
  calls?: Partial<DoctorPatientCalls>;
}

export interface DoctorPatientController {
  state(): DoctorPatientState;
  /** The file gained focus, for this database and patient: returns what its loss of focus runs. */
  focus(db: DbConnection, patientId: number | null): () => void;
}

export function createDoctorPatientController(deps: DoctorPatientControllerDeps): DoctorPatientController {
  const calls = withCalls(doctorPatientCalls, deps.calls);
  let state = INITIAL_DOCTOR_PATIENT_STATE;
  const tell = (focused: () => boolean, change: Partial<DoctorPatientState>) => {
    if (!focused()) return;
    state = { ...state, ...change };
    deps.onState(state);
  };

  const readPatient = async (db: DbConnection, patientId: number): Promise<Patient | null> => {
    try {
      return await calls.getPatient(db, patientId);
    } catch (error) {
      deps.warn('lecture du patient impossible', error);
      return null;
    }
  };
  const serverIdOf = (inclusionNumber: string) =>
    calls.getPatientServerId(inclusionNumber).catch(() => null);

  const run = async (db: DbConnection, patientId: number, focused: () => boolean): Promise<void> => {
    const show = (found: Patient | null) => {
      if (found != null) tell(focused, { patient: found });
    };
    // The local row first: the network never holds the page on its loading text.
    const local = await readPatient(db, patientId);
    if (local == null) return;
    // An id already learnt comes with the first paint: the code cards need not wait for the push
    // and pull.
    const stored = await serverIdOf(local.inclusion_number);
    if (stored != null) tell(focused, { serverId: stored });
    show(local);
    await calls.requestPush(db);
    await calls.pullPatientSnapshotOnce(db, local.inclusion_number);
    const refreshed = await readPatient(db, patientId);
    show(refreshed);
    const id = await serverIdOf((refreshed ?? local).inclusion_number);
    if (!focused()) return;
    tell(focused, { serverId: id });
    if (id == null) return;
    calls.getPatientRemote(id).then(
      (record) => {
        tell(focused, { appStatus: appStatusOf(record) });
      },
      () => undefined,
    );
    let answers: [PatientDashboard, RemoteIntakeEvent[]];
    try {
      answers = await Promise.all([calls.getPatientDashboardRemote(id), calls.listIntakesRemote(id)]);
    } catch {
      // The earlier figures stay: a failed refresh is no news.
      return;
    }
    tell(focused, { dashboard: answers[0], intakes: selectRecentIntakes(answers[1]) });
  };

  return {
    state: () => state,
    focus(db, patientId) {
      if (patientId == null) return () => undefined;
      // Cleared on blur: the requests already sent run on, but tell the screen nothing.
      let focused = true;
      void run(db, patientId, () => focused);
      return () => {
        focused = false;
      };
    },
  };
}
