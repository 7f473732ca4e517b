import type { Endpoint } from './http';

export const careEndpoints: Endpoint[] = [];
