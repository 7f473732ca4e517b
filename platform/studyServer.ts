// The study server's address is a build setting. It is read again for every request, so the bundle's
// inlined value holds on the phone while a test run can point the client at its local server. Below
// every folder: the server client calls it, and the alarms and screens filter photo addresses by it.
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

// Parsed by hand: React Native's URL class reads host names differently from a browser's.
const BASE_URL_PATTERN = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?\/*$/i;

function configuredBaseUrl(): string {
  const value = process.env.EXPO_PUBLIC_API_BASE_URL;
  return value != null && value.trim() !== '' ? value.trim() : DEFAULT_API_BASE_URL;
}

/**
 * Checks and normalises a base address: scheme, host and optional port, nothing else; https, or
 * plain http to a loopback host only (the local stand-in). Returns it without a trailing slash.
 */
export function checkApiBaseUrl(value: string): string {
  const match = BASE_URL_PATTERN.exec(value.trim());
  if (match == null) {
    throw new Error('API_BASE_URL must hold only a scheme, a host and a port');
  }
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  if (scheme !== 'https' && !LOOPBACK_HOSTS.has(host)) {
    throw new Error('API_BASE_URL must use https');
  }
  return `${scheme}://${host}${match[3] ?? ''}`;
}

/** The base address as the build set it, checked; used by every request. */
export function getApiBaseUrl(): string {
  return checkApiBaseUrl(configuredBaseUrl());
}

/** The build's setting as it stood when the app started (scheme and host, no trailing slash). */
export const API_BASE_URL: string = configuredBaseUrl().replace(/\/+$/, '');
