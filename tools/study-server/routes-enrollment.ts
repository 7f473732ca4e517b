import type { Endpoint } from './http';

export const enrollmentEndpoints: Endpoint[] = [];
