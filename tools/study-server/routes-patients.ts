/*
 * Declares the routes through which an account lists and reads patients, edits a clinical record,
 * gets adherence figures, searches the medication library and suggests a medication name. Routes
 * that take a patient id resolve it through visiblePatient first, so an unknown or unreachable
 * patient ends the request before any data is used. Handlers work directly on the records held in
 * the shared state, so an edit shows in the very next read, and patientWire turns a record into
 * its reply form.
 */
import { adherenceCounts, lastWeek, patientDashboard } from './dashboard';
import { all, integer, list, nullable, object, rule, text } from './contract';
import { type Ctx, type Endpoint, fail } from './http';
import { searchLibrary } from './library';
import type { IntakeRecord, PatientRecord } from './records';
import { requireValidatedDoctor } from './routes-enrollment';
import { patientWire } from './wire';

/**
 * Serves both as the one value declared for the limit parameter and as the cap the list handler
 * applies, whether or not limit was sent.
 */
const PATIENT_PAGE = 200;

/** The patient of that server id, when the caller may see it. */
export function visiblePatient(ctx: Ctx, id: number): PatientRecord {
  // The lookup comes first because canSee needs a record: an id that matches nobody answers 404,
  // and an existing patient outside the account's reach answers 403.
  const patient = ctx.state.patient(id);
  if (!patient) fail(404, 'Patient introuvable.');
  if (!ctx.state.canSee(ctx.account, patient)) fail(403, "Ce patient n'est pas rattaché à votre compte.");
  return patient;
}

/**
 * The first two fields must be sent on each edit; the optional ones may be left out, which the
 * handler treats differently from null.
 */
interface ClinicalBody {
  comorbidities: string[];
  clinical_notes: string | null;
  pathology?: string;
  sex?: string | null;
  birth_year?: number | null;
}

export const patientEndpoints: Endpoint[] = [
  {
    method: 'GET',
    path: '/api/patients/',
    auth: true,
    query: [
      [{ name: 'search', check: text({ nonEmpty: true }) }],
      [{ name: 'limit', check: text({ oneOf: [String(PATIENT_PAGE)] }) }],
    ],
    handle(ctx) {
      const search = ctx.query.search?.toLowerCase();
      // Filtering comes before the cut, so a search covers every visible patient and not just the
      // first 200. Matching ignores case and looks at the inclusion number alone, never the name.
      const patients = ctx.state
        .visiblePatients(ctx.account)
        .filter((patient) => search === undefined || patient.inclusionNumber.toLowerCase().includes(search))
        .slice(0, PATIENT_PAGE);
      return { body: ctx.list(patients.map((patient) => patientWire(ctx.state, patient))) };
    },
  },
  {
    method: 'GET',
    path: '/api/patients/:id/',
    auth: true,
    handle: (ctx) => ({ body: patientWire(ctx.state, visiblePatient(ctx, ctx.id)) }),
  },
  {
    method: 'PATCH',
    path: '/api/patients/:id/',
    auth: true,
    json: object(
      { comorbidities: list(text()), clinical_notes: nullable(text()) },
      { pathology: text(), sex: nullable(text()), birth_year: nullable(integer()) },
    ),
    handle(ctx) {
      const patient = visiblePatient(ctx, ctx.id);
      // Being able to see the record is not enough here: the patient and the caregivers pass
      // visiblePatient too, but may not write.
      if (patient.doctorId !== ctx.account.id)
        fail(403, 'Seul le médecin du patient modifie son dossier clinique.');
      const body = ctx.body as ClinicalBody;
      // Copied so that the record does not share its array with the request body.
      patient.comorbidities = [...body.comorbidities];
      patient.clinicalNotes = body.clinical_notes;
      // Undefined means the field was not sent and the stored value stays. Null is a real value
      // for sex and birth year: a body with birth_year null erases the year, while one without the
      // key keeps it.
      if (body.pathology !== undefined) patient.pathology = body.pathology;
      if (body.sex !== undefined) patient.sex = body.sex;
      if (body.birth_year !== undefined) patient.birthYear = body.birth_year;
      return { body: patientWire(ctx.state, patient) };
    },
  },
  {
    method: 'GET',
    path: '/api/patients/:id/dashboard/',
    auth: true,
    handle(ctx) {
      const patient = visiblePatient(ctx, ctx.id);
      return { body: patientDashboard(ctx.state.intakes(patient.id), ctx.state.now()) };
    },
  },
  {
    method: 'GET',
    path: '/api/doctor/dashboard/',
    auth: true,
    handle(ctx) {
      requireValidatedDoctor(ctx);
      const { state, account } = ctx;
      // The clock is read once so that the summary and each patient's row are computed for the
      // same instant.
      const now = state.now();
      const mine = state.patients.filter((patient) => patient.doctorId === account.id);
      // One pass over the intakes: a doctor of thousands of patients is answered in linear time.
      const byPatient = new Map<number, IntakeRecord[]>(mine.map((patient) => [patient.id, []]));
      // Only this doctor's patients have a key in the map, so intakes of other patients find no
      // list and are dropped.
      for (const intake of state.intakeRecords) byPatient.get(intake.patientId)?.push(intake);
      const intakesOf = (patient: PatientRecord) => byPatient.get(patient.id) ?? [];
      // The summary is counted over the pooled intakes, not by averaging the patients' own
      // figures.
      const everyIntake = mine.flatMap(intakesOf);
      return {
        body: {
          summary: adherenceCounts(everyIntake, now),
          patients: mine.map((patient) => {
            const intakes = intakesOf(patient);
            return {
              patient: patient.id,
              inclusion_number: patient.inclusionNumber,
              full_name: patient.fullName,
              ...adherenceCounts(intakes, now),
              adherence_last_7_days: adherenceCounts(lastWeek(intakes, now), now).adherence_rate,
            };
          }),
        },
      };
    },
  },
  {
    method: 'GET',
    path: '/api/medication-library/',
    auth: true,
    query: [
      [
        {
          name: 'q',
          check: all(
            text({ trimmed: true }),
            rule((value) => typeof value === 'string' && value.length >= 2, 'at least 2 characters'),
          ),
        },
      ],
    ],
    handle: (ctx) => ({ body: ctx.list(searchLibrary(ctx.state.library, ctx.query.q)) }),
  },
  {
    method: 'POST',
    path: '/api/medication-suggestions/',
    auth: true,
    json: object({ name: text({ nonEmpty: true, trimmed: true }) }),
    handle({ state, body }) {
      const { name } = body as { name: string };
      // The name is only recorded, duplicates included; the library that the search reads does not
      // change.
      state.suggestions.push(name);
      return { status: 201, body: { name } };
    },
  },
];
