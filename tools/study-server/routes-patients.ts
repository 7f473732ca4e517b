import type { Endpoint } from './http';

export const patientEndpoints: Endpoint[] = [];
