// The client's time limits. The study server's address is read in platform/studyServer.ts, below
// the alarms that filter photo addresses by it.

/** Every request's time limit; a request that passes it is a network failure. */
export const REQUEST_TIMEOUT_MS = 20_000;

/** The time limit of a multipart upload: photos and pages take far longer on a weak mobile link. */
export const UPLOAD_TIMEOUT_MS = 120_000;
