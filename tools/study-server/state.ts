/*
 * Holds the study server's whole memory: accounts, tokens, access codes, patients and their care
 * records, kept in plain arrays and maps that the routes read and change in place. Records refer
 * to each other by numeric ids from one shared counter, and lookups scan the arrays in insertion
 * order. Expiry, throttling and creation times go through now(), so advancing the clock moves them
 * together. Accounts, patients and uploads are created through methods that fill in defaults,
 * while the seed methods build ready-made situations, most of them on top of the same methods and
 * readers.
 */
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';

import type {
  AccessCode,
  Account,
  ChatMessageRecord,
  CodeKind,
  ConsultationRecord,
  ExtraDoseRecord,
  IntakeRecord,
  LibraryEntry,
  MedicationRecord,
  PatientRecord,
  Role,
  SummaryRecord,
  TokenRecord,
  Transcriber,
  Upload,
} from './records';

/**
 * Lifetimes in milliseconds, added to the server clock when makeCode creates a code: 30 minutes, 2
 * hours and 24 hours.
 */
export const CODE_TTL_MS: Record<CodeKind, number> = {
  link: 30 * 60_000,
  caregiver: 2 * 3_600_000,
  reconnect: 24 * 3_600_000,
};
export const MAX_FAILED_ATTEMPTS = 5;
/**
 * The window slides with the clock, so each failure stops counting one hour after it happened,
 * independently of the others.
 */
export const ATTEMPT_WINDOW_MS = 3_600_000;
export const DEFAULT_PATHOLOGY = 'Insuffisance cardiaque';

/**
 * Both lifetimes are in seconds, unlike the other durations here, which are in milliseconds;
 * newToken does the conversion.
 */
export interface StateOptions {
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  rotateRefresh: boolean;
  autoValidateDoctors: boolean;
}

export interface TokenPair {
  access: string;
  refresh: string;
}

/**
 * Fields left out get their defaults in createAccount. An omitted doctorValidated follows the
 * autoValidateDoctors option.
 */
export interface SeedAccount {
  phoneNumber: string;
  roles: Role[];
  /** The device secret; leave it out for an account that was prepared and never opened. */
  password?: string;
  fullName?: string;
  consentAccepted?: boolean;
  consentVersion?: string;
  doctorValidated?: boolean;
}

export interface SeedPatient {
  /** Phone number of the doctor who follows the patient. */
  doctorPhone?: string;
  fullName?: string;
  /** Makes the patient's own account (no device secret yet unless `password` is given). */
  phoneNumber?: string;
  password?: string;
  /**
   * Null stores a patient without a pathology, while leaving the field out gives
   * DEFAULT_PATHOLOGY.
   */
  pathology?: string | null;
  birthYear?: number | null;
  sex?: string | null;
  inclusionNumber?: string;
}

export interface SeedMedication {
  name: string;
  dosage?: string;
  frequencyLabel?: string;
  pathology?: string;
  alarmEnabled?: boolean;
  archived?: boolean;
  /** HH:MM texts. */
  times?: string[];
}

/**
 * The salt is stored in front of the "$" so that secretMatches can read it back and repeat the
 * same hash. It must not contain a "$" itself, which holds for the hex salts that setPassword
 * makes.
 */
function hashSecret(secret: string, salt: string): string {
  return `${salt}$${createHash('sha256').update(`${salt}:${secret}`).digest('hex')}`;
}

function secretMatches(secret: string, stored: string | null): boolean {
  // An account with no stored secret matches nothing, whatever is presented.
  if (stored === null) return false;
  const [salt] = stored.split('$');
  const a = Buffer.from(hashSecret(secret, salt));
  const b = Buffer.from(stored);
  // The lengths are compared first because timingSafeEqual throws on buffers of different sizes.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whole minutes between two instants, halves going up. */
export function diffMinutes(from: string, to: string): number {
  // Halves go up for negative spans too: 90 seconds gives 2, while minus 90 seconds gives -1. The
  // result is negative when the second instant is earlier, and NaN when either text is not a
  // readable date.
  return Math.floor((Date.parse(to) - Date.parse(from)) / 60_000 + 0.5);
}

const LATE_AFTER_MINUTES = 120;

/** A dose is late when taken more than two hours after its time. */
export function isLate(status: string, scheduledAt: string, declaredAt: string | null | undefined): boolean {
  // The limit applies to rounded minutes: a dose declared 120 min 29 s after its time counts as
  // 120 and is on time, one declared at 120 min 30 s counts as 121 and is late. An unreadable date
  // gives NaN, which compares as not late.
  return (
    status === 'TAKEN' &&
    typeof declaredAt === 'string' &&
    diffMinutes(scheduledAt, declaredAt) > LATE_AFTER_MINUTES
  );
}

export class StudyState {
  /**
   * The readonly marks protect the references, not the contents: records are added and edited in
   * place. New records go at the end, and several finders return the first match, so order
   * matters.
   */
  readonly accounts: Account[] = [];
  readonly patients: PatientRecord[] = [];
  readonly codes: AccessCode[] = [];
  readonly medications: MedicationRecord[] = [];
  readonly intakeRecords: IntakeRecord[] = [];
  readonly extraDoseRecords: ExtraDoseRecord[] = [];
  readonly chatRecords: ChatMessageRecord[] = [];
  readonly consultationRecords: ConsultationRecord[] = [];
  readonly summaryRecords: SummaryRecord[] = [];
  readonly uploads: Upload[] = [];
  /** Names sent to the medication-suggestion endpoint. */
  readonly suggestions: string[] = [];
  readonly library: LibraryEntry[];
  includeUserInAuthReplies = true;
  transcriber: Transcriber | null = null;
  /**
   * Must be set before an upload is saved, because saveUpload builds the full address once and
   * stores it. The server fills it in after it starts listening, when the port is known.
   */
  baseUrl = '';

  /**
   * Keyed by the token text. Expired and revoked records stay in the map, so each reader has to
   * check both conditions.
   */
  private readonly tokens = new Map<string, TokenRecord>();
  /**
   * Times of failed attempts per key, in server-clock milliseconds.
   */
  private readonly failures = new Map<string, number[]>();
  /**
   * Shared by the records of different types, so a patient and a medication, for instance, never
   * get the same id.
   */
  private nextId = 1;
  private clockOffset = 0;

  constructor(
    readonly options: StateOptions,
    library: LibraryEntry[],
  ) {
    // Kept by reference, so a caller that shares its array elsewhere should pass a copy.
    this.library = library;
  }

  // Clock: Date.now() (which fake timers may move) plus an offset that tests can advance.
  now(): number {
    return Date.now() + this.clockOffset;
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  advanceClock(ms: number): void {
    // Steps add up: two calls of 60000 leave the clock two minutes ahead. Records already stored
    // keep their times, which is how tokens and codes come to expire.
    this.clockOffset += ms;
  }

  newId(): number {
    return this.nextId++;
  }

  // Accounts and secrets.
  account(phoneNumber: string): Account | undefined {
    // The number is compared as exact text, so callers must use one consistent spelling.
    return this.accounts.find((account) => account.phoneNumber === phoneNumber);
  }

  accountById(id: number | null): Account | undefined {
    return id === null ? undefined : this.accounts.find((account) => account.id === id);
  }

  createAccount(seed: SeedAccount): Account {
    // Keeps phone numbers unique, which account() relies on when it returns the first match.
    if (this.account(seed.phoneNumber)) throw new Error(`account ${seed.phoneNumber} exists`);
    const account: Account = {
      id: this.newId(),
      phoneNumber: seed.phoneNumber,
      passwordHash: null,
      roles: [...new Set(seed.roles)],
      fullName: seed.fullName ?? '',
      consentAccepted: seed.consentAccepted ?? false,
      consentVersion: seed.consentVersion ?? '',
      doctorValidated: seed.doctorValidated ?? this.options.autoValidateDoctors,
      createdAt: this.nowIso(),
      lastLoginAt: null,
    };
    // Without a password the hash stays null, and checkPassword refuses every secret until
    // setPassword is called.
    if (seed.password !== undefined) this.setPassword(account, seed.password);
    this.accounts.push(account);
    return account;
  }

  setPassword(account: Account, secret: string): void {
    // A fresh random salt each time means that the same secret gives a different stored text for
    // two accounts. The former secret stops matching, but tokens already issued stay valid unless
    // they are revoked separately.
    account.passwordHash = hashSecret(secret, randomBytes(8).toString('hex'));
  }

  checkPassword(account: Account, secret: string): boolean {
    return secretMatches(secret, account.passwordHash);
  }

  addRole(account: Account, role: Role): void {
    // A role the account already has changes nothing, so adding DOCTOR again does not undo a
    // validation. When DOCTOR is new, the validation flag is reset to the configured default.
    if (!account.roles.includes(role)) {
      account.roles.push(role);
      if (role === 'DOCTOR') account.doctorValidated = this.options.autoValidateDoctors;
    }
  }

  // Tokens.
  issueTokensFor(account: Account): TokenPair {
    // Earlier tokens of the account stay live, so several devices can be signed in at once.
    account.lastLoginAt = this.nowIso();
    return { access: this.newToken(account, 'access'), refresh: this.newToken(account, 'refresh') };
  }

  newToken(account: Account, kind: 'access' | 'refresh'): string {
    // The prefix is only a readable hint; tokenAccount checks the kind kept in the record, not the
    // text.
    const token = `${kind === 'access' ? 'acc' : 'ref'}_${randomBytes(24).toString('base64url')}`;
    const ttl = kind === 'access' ? this.options.accessTtlSeconds : this.options.refreshTtlSeconds;
    this.tokens.set(token, {
      accountId: account.id,
      kind,
      expiresAt: this.now() + ttl * 1000,
      revoked: false,
    });
    return token;
  }

  /** The account of a live token of that kind, or undefined (unknown, expired, revoked or other kind). */
  tokenAccount(token: string, kind: 'access' | 'refresh'): Account | undefined {
    const record = this.tokens.get(token);
    // The end is exclusive: a token whose expiresAt equals the current time is already dead.
    // expireAccessTokens depends on this when it sets expiresAt to now.
    if (!record || record.kind !== kind || record.revoked || record.expiresAt <= this.now()) return undefined;
    return this.accountById(record.accountId);
  }

  revokeToken(token: string): void {
    const record = this.tokens.get(token);
    if (record) record.revoked = true;
  }

  revokeTokensOf(account: Account): void {
    // Covers access and refresh tokens alike, and leaves later ones untouched.
    for (const record of this.tokens.values()) if (record.accountId === account.id) record.revoked = true;
  }

  /** Every access token issued so far stops working (as after their lifetime). */
  expireAccessTokens(): void {
    for (const record of this.tokens.values()) if (record.kind === 'access') record.expiresAt = this.now();
  }

  /** Every refresh token issued so far is refused from now on. */
  revokeRefreshTokens(): void {
    for (const record of this.tokens.values()) if (record.kind === 'refresh') record.revoked = true;
  }

  liveTokenCount(phoneNumber: string, kind: 'access' | 'refresh'): number {
    const account = this.account(phoneNumber);
    let count = 0;
    for (const record of this.tokens.values()) {
      // An unknown phone number fails the first test for each record, so the count stays 0 instead
      // of throwing.
      if (
        account &&
        record.accountId === account.id &&
        record.kind === kind &&
        !record.revoked &&
        record.expiresAt > this.now()
      ) {
        count += 1;
      }
    }
    return count;
  }

  // Attempts refused because of a wrong code, counted per key over a sliding hour.
  isThrottled(key: string): boolean {
    // With failures at 10:00, 10:10, 10:20, 10:30 and 10:40, the key is blocked at 10:45. At 11:00
    // the first one is exactly an hour old and is dropped, four remain, and the key is free again.
    // The shortened list is stored back, so old times do not pile up for a key that is checked.
    const since = this.now() - ATTEMPT_WINDOW_MS;
    const recent = (this.failures.get(key) ?? []).filter((at) => at > since);
    this.failures.set(key, recent);
    return recent.length >= MAX_FAILED_ATTEMPTS;
  }

  noteFailure(key: string): void {
    // Adds a time without dropping old ones; isThrottled does that. Asking isThrottled never
    // counts as an attempt, so the caller must note each failure itself.
    this.failures.set(key, [...(this.failures.get(key) ?? []), this.now()]);
  }

  // Access codes.
  makeCode(kind: CodeKind, accountId: number | null, patientId: number | null): AccessCode {
    // One live code of a kind per holder: a new one cancels the previous.
    if (kind !== 'caregiver') {
      for (const code of this.codes) if (code.kind === kind && code.accountId === accountId) code.used = true;
    }
    let value: string;
    // Draws from 0 to 999999 and pads, so 42 becomes "000042". The draw repeats while a live code
    // of the same kind has that value, which keeps liveCode unambiguous; values of used or expired
    // codes may come back.
    do value = String(randomInt(0, 1_000_000)).padStart(6, '0');
    while (this.codes.some((code) => code.kind === kind && code.code === value && this.isLive(code)));
    const code: AccessCode = {
      code: value,
      kind,
      accountId,
      patientId,
      expiresAt: this.now() + CODE_TTL_MS[kind],
      used: false,
    };
    // Codes are never removed from the list; the used flag and the expiry decide whether they
    // still work.
    this.codes.push(code);
    return code;
  }

  isLive(code: AccessCode): boolean {
    // The expiry instant itself is already too late, as for tokens.
    return !code.used && code.expiresAt > this.now();
  }

  liveCode(kind: CodeKind, value: string): AccessCode | undefined {
    return this.codes.find((code) => code.kind === kind && code.code === value && this.isLive(code));
  }

  // Patients.
  patient(id: number): PatientRecord | undefined {
    return this.patients.find((patient) => patient.id === id);
  }

  patientByInclusion(inclusionNumber: string): PatientRecord | undefined {
    return this.patients.find((patient) => patient.inclusionNumber === inclusionNumber);
  }

  /** The patient that an account follows: its own record, else the first it helps as a caregiver. */
  followedPatient(account: Account): PatientRecord | undefined {
    // The order matters for someone who is both a patient and a caregiver: their own record wins
    // over the one they help with.
    return (
      this.patients.find((patient) => patient.userId === account.id) ??
      this.patients.find((patient) => patient.caregiverIds.includes(account.id))
    );
  }

  canSee(account: Account, patient: PatientRecord): boolean {
    // Any one of the three links is enough. The roles of the account are not consulted, so a
    // doctor sees a patient only when linked to that record.
    return (
      patient.userId === account.id ||
      patient.doctorId === account.id ||
      patient.caregiverIds.includes(account.id)
    );
  }

  visiblePatients(account: Account): PatientRecord[] {
    return this.patients.filter((patient) => this.canSee(account, patient));
  }

  nextInclusionNumber(): string {
    // The year follows the server clock, so numbering restarts at 001 when the clock is advanced
    // into a new year.
    const year = new Date(this.now()).getFullYear();
    const prefix = `PAT-${year}-`;
    const taken = new Set(this.patients.map((patient) => patient.inclusionNumber));
    let n = 1;
    // Takes the lowest free number, filling gaps: with 001 and 003 taken for the year the result
    // is 002. Padding sets a minimum width only, so 1000 follows 999.
    while (taken.has(`${prefix}${String(n).padStart(3, '0')}`)) n += 1;
    return `${prefix}${String(n).padStart(3, '0')}`;
  }

  createPatient(fields: Partial<PatientRecord> & { fullName: string }): PatientRecord {
    // Only pathology tells null from undefined: null is kept, undefined becomes the default. An
    // inclusion number passed in is stored unchecked, so the caller must keep it unique for
    // patientByInclusion to find the right patient. Arrays passed in are stored without copying.
    const patient: PatientRecord = {
      id: this.newId(),
      inclusionNumber: fields.inclusionNumber ?? this.nextInclusionNumber(),
      fullName: fields.fullName,
      birthYear: fields.birthYear ?? null,
      sex: fields.sex ?? null,
      pathology: fields.pathology === undefined ? DEFAULT_PATHOLOGY : fields.pathology,
      comorbidities: fields.comorbidities ?? [],
      clinicalNotes: fields.clinicalNotes ?? null,
      doctorId: fields.doctorId ?? null,
      userId: fields.userId ?? null,
      caregiverIds: fields.caregiverIds ?? [],
      createdAt: this.nowIso(),
    };
    this.patients.push(patient);
    return patient;
  }

  saveUpload(field: string, filename: string, mimetype: string, data: Buffer): Upload {
    // The id is taken first because it is part of the address. The file name is percent-encoded
    // there, so "a b.jpg" appears as "a%20b.jpg", while the filename field keeps the original
    // text.
    const id = this.newId();
    const upload: Upload = {
      id,
      field,
      filename,
      mimetype,
      size: data.length,
      data,
      url: `${this.baseUrl}/media/${id}/${encodeURIComponent(filename)}`,
    };
    this.uploads.push(upload);
    return upload;
  }

  // Seeding, for tests and the local preview.
  seedAccount(seed: SeedAccount): Account {
    return this.createAccount(seed);
  }

  /** A doctor account with a device secret, validated by the research team unless told otherwise. */
  seedDoctor(
    seed: { phoneNumber?: string; fullName?: string; validated?: boolean; password?: string } = {},
  ): {
    account: Account;
    phoneNumber: string;
    password: string;
  } {
    // Derived from the number of accounts of any role: with three accounts present the next is
    // 0600000004. If that number was already given explicitly, createAccount throws.
    const phoneNumber = seed.phoneNumber ?? `0600${String(this.accounts.length + 1).padStart(6, '0')}`;
    const password = seed.password ?? `dev_${randomBytes(16).toString('hex')}`;
    const account = this.createAccount({
      phoneNumber,
      password,
      roles: ['DOCTOR'],
      fullName: seed.fullName ?? 'Dr Martin',
      consentAccepted: true,
      consentVersion: '1.0',
      doctorValidated: seed.validated ?? true,
    });
    // The password is returned in clear because the account keeps only its salted hash.
    return { account, phoneNumber, password };
  }

  seedPatient(seed: SeedPatient = {}): PatientRecord {
    const doctor = seed.doctorPhone === undefined ? undefined : this.account(seed.doctorPhone);
    // Checked before anything is created, so a mistyped doctor number leaves no stray patient
    // account behind.
    if (seed.doctorPhone !== undefined && !doctor) throw new Error(`no doctor ${seed.doctorPhone}`);
    const fullName = seed.fullName ?? 'Patient test';
    // An account is made only when a phone number is given; otherwise the record has no user, and
    // a password passed alone has no effect.
    const user =
      seed.phoneNumber === undefined
        ? undefined
        : this.createAccount({
            phoneNumber: seed.phoneNumber,
            password: seed.password,
            roles: ['PATIENT'],
            fullName,
          });
    // Pathology and inclusion number are handed on even when undefined, so that createPatient
    // chooses their defaults.
    return this.createPatient({
      fullName,
      inclusionNumber: seed.inclusionNumber,
      pathology: seed.pathology,
      birthYear: seed.birthYear ?? null,
      sex: seed.sex ?? null,
      doctorId: doctor?.id ?? null,
      userId: user?.id ?? null,
    });
  }

  seedMedication(patientId: number, seed: SeedMedication): MedicationRecord {
    const at = this.nowIso();
    // Times are copied and then sorted as text, which is clock order only for zero-padded values:
    // "08:00" comes before "20:00", but "9:00" would come after it.
    const medication: MedicationRecord = {
      id: this.newId(),
      patientId,
      pathology: seed.pathology ?? '',
      name: seed.name,
      dosage: seed.dosage ?? '',
      frequencyLabel: seed.frequencyLabel ?? '',
      alarmEnabled: seed.alarmEnabled ?? true,
      archived: seed.archived ?? false,
      times: [...(seed.times ?? [])].sort(),
      photo: null,
      photoReplacedBy: null,
      createdAt: at,
      updatedAt: at,
    };
    this.medications.push(medication);
    return medication;
  }

  /** A message written on the server's side (a reply of the care team, a message from another channel). */
  seedChatMessage(
    patientId: number,
    seed: {
      sender: string;
      content: string | null;
      contentType?: string;
      sentAt?: string;
      transcript?: string | null;
      parsedStatus?: string | null;
    },
  ): ChatMessageRecord {
    const message: ChatMessageRecord = {
      id: this.newId(),
      clientUuid: null,
      patientId,
      sender: seed.sender,
      contentType: seed.contentType ?? 'TEXT',
      content: seed.content,
      transcript: seed.transcript ?? null,
      sentAt: seed.sentAt ?? this.nowIso(),
      channel: 'WHATSAPP',
      parsedStatus: seed.parsedStatus ?? null,
      audio: null,
      receivedCount: 0,
    };
    this.chatRecords.push(message);
    return message;
  }

  seedSummary(
    patientId: number,
    contentPatient: string,
    fields: { edited?: boolean; generatedAt?: string } = {},
  ): SummaryRecord {
    // The reader returns a new array holding the stored objects themselves, so clearing isCurrent
    // below changes the real records and leaves one current summary per patient. The version is
    // one above the highest so far, 1 for a first summary.
    const summaries = this.summaries(patientId);
    for (const summary of summaries) summary.isCurrent = false;
    const summary: SummaryRecord = {
      id: this.newId(),
      patientId,
      version: summaries.reduce((max, s) => Math.max(max, s.version), 0) + 1,
      contentPatient,
      contentDoctor: contentPatient,
      generatedAt: fields.generatedAt ?? this.nowIso(),
      edited: fields.edited ?? false,
      isCurrent: true,
    };
    this.summaryRecords.push(summary);
    return summary;
  }

  /** An intake the server holds already, as if declared on another phone. */
  seedIntake(
    medicationId: number,
    seed: {
      scheduledAt: string;
      status?: IntakeRecord['status'];
      acknowledgedAt?: string | null;
      declaredAt?: string | null;
      declaredBy?: IntakeRecord['declaredBy'];
      channel?: string | null;
      postponedCount?: number;
      clientUuid?: string;
    },
  ): IntakeRecord {
    // The patient is taken from the medication, so an intake cannot point to a medication of
    // someone else.
    const medication = this.medication(medicationId);
    if (!medication) throw new Error(`no medication ${medicationId}`);
    const status = seed.status ?? 'PENDING';
    const declaredAt = seed.declaredAt ?? null;
    const at = this.nowIso();
    // The one declared time fills both declaredAt and declaredIntakeTime. The late flag is
    // computed once, here: a TAKEN dose set for 08:00 and declared at 10:01 is 121 minutes off and
    // marked late. Code that edits the status or times afterwards has to recompute it.
    const intake: IntakeRecord = {
      id: this.newId(),
      clientUuid: seed.clientUuid ?? randomUUID(),
      patientId: medication.patientId,
      medicationId,
      scheduledAt: seed.scheduledAt,
      status,
      acknowledgedAt: seed.acknowledgedAt ?? null,
      declaredAt,
      declaredIntakeTime: declaredAt,
      declaredBy: seed.declaredBy ?? null,
      channel: seed.channel ?? null,
      postponedCount: seed.postponedCount ?? 0,
      late: isLate(status, seed.scheduledAt, declaredAt),
      receivedCount: 0,
      createdAt: at,
      updatedAt: at,
    };
    this.intakeRecords.push(intake);
    return intake;
  }

  seedConsultation(
    patientId: number,
    seed: { consultationDate: string; nextAppointmentAt?: string | null; pdfFile?: string | null },
  ): ConsultationRecord {
    const consultation: ConsultationRecord = {
      id: this.newId(),
      patientId,
      consultationDate: seed.consultationDate,
      nextAppointmentAt: seed.nextAppointmentAt ?? null,
      pages: [],
      pdfFile: seed.pdfFile ?? null,
      createdAt: this.nowIso(),
    };
    this.consultationRecords.push(consultation);
    return consultation;
  }

  validateDoctor(phoneNumber: string, validated = true): void {
    const account = this.account(phoneNumber);
    if (!account) throw new Error(`no account ${phoneNumber}`);
    // Takes effect on the stored account at once; passing false withdraws a validation.
    account.doctorValidated = validated;
  }

  /** Tokens for an existing account, as if it had just signed in. */
  issueTokens(phoneNumber: string): TokenPair {
    // Goes straight to issuing, with no secret or code checked, and updates the last login time
    // like a real sign-in.
    const account = this.account(phoneNumber);
    if (!account) throw new Error(`no account ${phoneNumber}`);
    return this.issueTokensFor(account);
  }

  /** A reconnection code for any account, as the research team issues them. */
  issueReconnectCode(phoneNumber: string): { code: string; expires_at: string; phone_number: string } {
    const account = this.account(phoneNumber);
    if (!account) throw new Error(`no account ${phoneNumber}`);
    // Only an account with its own patient record gives the code a patient id; for a doctor or a
    // caregiver it is null. Making the code also cancels the account's previous reconnect code.
    const patient = this.patients.find((p) => p.userId === account.id);
    const code = this.makeCode('reconnect', account.id, patient?.id ?? null);
    return { code: code.code, expires_at: new Date(code.expiresAt).toISOString(), phone_number: phoneNumber };
  }

  // Readers.
  intakes(patientId: number): IntakeRecord[] {
    // The array is new but its records are the stored ones, so changing a record changes the
    // server's memory, while adding to or sorting the array does not. The other per-patient
    // readers work the same way.
    return this.intakeRecords.filter((intake) => intake.patientId === patientId);
  }

  extraDoses(patientId: number): ExtraDoseRecord[] {
    return this.extraDoseRecords.filter((dose) => dose.patientId === patientId);
  }

  medicationsOf(patientId: number): MedicationRecord[] {
    return this.medications.filter((medication) => medication.patientId === patientId);
  }

  medication(id: number): MedicationRecord | undefined {
    return this.medications.find((medication) => medication.id === id);
  }

  chatMessages(patientId: number): ChatMessageRecord[] {
    return this.chatRecords.filter((message) => message.patientId === patientId);
  }

  consultations(patientId: number): ConsultationRecord[] {
    return this.consultationRecords.filter((consultation) => consultation.patientId === patientId);
  }

  summaries(patientId: number): SummaryRecord[] {
    return this.summaryRecords.filter((summary) => summary.patientId === patientId);
  }

  patientsOf(doctorPhone: string): PatientRecord[] {
    const doctor = this.account(doctorPhone);
    // An unknown number gives an empty list, unlike seedPatient, which throws.
    return doctor ? this.patients.filter((patient) => patient.doctorId === doctor.id) : [];
  }
}
