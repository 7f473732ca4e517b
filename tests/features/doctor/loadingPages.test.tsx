// Every screen opened from a patient's file waits on "Chargement…" until its patient is read: an id
// of no stored patient keeps it there with nothing to save, and an id that is no whole number is
// not even looked up.
import { screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { NewTreatmentScreen } from '@/features/doctor/TreatmentScreens';
import DoctorRecordRoute from '@/routes/doctor/patients/[patientId]/record';
import DoctorSummaryRoute from '@/routes/doctor/patients/[patientId]/summary';
import * as consultationStore from '@/store/consultations';
import * as patientStore from '@/store/patients';
import * as summaryStore from '@/store/summaries';
import { settleTurns } from '@/tests/support/realTurns';

import { studyServerPerFile } from '../../server/studyServer';

import { openFromPatientFile, patientFileSuite } from './patientFileSuite';

const server = studyServerPerFile();
const file = patientFileSuite(server, { doctorPhone: '0610000030', inclusion: 'PAT-2026-301' });

interface Page {
  name: string;
  route: string;
  screen: ComponentType;
  path: string;
  /** What the page shows once its patient is read, and must not show before. */
  controls: () => unknown[];
  /** The reads the page makes for its patient. */
  reads: () => jest.SpyInstance[];
}

const PAGES: Page[] = [
  {
    name: 'the summary',
    route: 'doctor/patients/[patientId]/summary',
    screen: DoctorSummaryRoute,
    path: 'summary',
    controls: () => screen.queryAllByRole('button', { name: 'Rédiger le résumé' }),
    reads: () => [jest.spyOn(patientStore, 'getPatient'), jest.spyOn(summaryStore, 'getCurrentSummary')],
  },
  {
    name: 'the record',
    route: 'doctor/patients/[patientId]/record',
    screen: DoctorRecordRoute,
    path: 'record',
    controls: () => [
      ...screen.queryAllByRole('button', { name: 'Enregistrer la conclusion clinique' }),
      ...screen.queryAllByRole('button', { name: 'Nouvelle consultation' }),
    ],
    reads: () => [jest.spyOn(patientStore, 'getPatient'), jest.spyOn(consultationStore, 'getConsultations')],
  },
  {
    name: 'a new treatment',
    route: 'doctor/patients/[patientId]/treatments/new',
    screen: NewTreatmentScreen,
    path: 'treatments/new',
    controls: () => screen.queryAllByLabelText('Nom du médicament'),
    reads: () => [jest.spyOn(patientStore, 'getPatient')],
  },
];

async function open(page: Page, id: string) {
  await openFromPatientFile({ [page.route]: page.screen }, id, [page.path]);
  await settleTurns(60);
}

describe.each(PAGES)('$name', (page) => {
  it('shows its controls for the stored patient', async () => {
    await open(page, String(file.patientId));
    expect(page.controls().length).toBeGreaterThan(0);
    expect(screen.queryByText('Chargement…')).toBeNull();
  });

  it('an id of no stored patient stays on "Chargement…": no control, nothing saved or queued', async () => {
    await open(page, String(file.patientId + 50));
    expect(screen.getByText('Chargement…')).toBeOnTheScreen();
    expect(page.controls()).toEqual([]);
    expect(await file.db.getAllAsync('SELECT id FROM sync_queue', [])).toEqual([]);
  });

  it.each(['7x', '1e3'])('a route id %s stays on "Chargement…" with no query', async (id) => {
    const reads = page.reads();
    await open(page, id);
    expect(screen.getByText('Chargement…')).toBeOnTheScreen();
    for (const read of reads) expect(read).not.toHaveBeenCalled();
  });
});
