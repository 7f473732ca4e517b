/*
 * Runs checkApiBaseUrl over a table of accepted addresses and a table of refused ones. An accepted
 * address comes back as its lower-cased origin, port kept and trailing slash gone; the plain http
 * addresses that pass are loopback hosts.
 */
import { checkApiBaseUrl } from '@/platform/studyServer';

describe('checkApiBaseUrl', () => {
  it.each([
    ['https://etude.example.org', 'https://etude.example.org'],
    ['https://etude.example.org/', 'https://etude.example.org'],
    ['HTTPS://Etude.Example.org:8443', 'https://etude.example.org:8443'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('accepts %s as %s', (value, expected) => {
    expect(checkApiBaseUrl(value)).toBe(expected);
  });

  it.each([
    'http://etude.example.org',
    'http://10.0.2.2:8787',
    'http://127.0.0.1.example.org',
    'ftp://etude.example.org',
    'https://etude.example.org/api',
    'https://user:pw@etude.example.org',
    'https://etude.example.org?x=1',
    'etude.example.org',
    '',
  ])('refuses %p', (value) => {
    // Matching the setting's name keeps an unrelated exception from passing as a refusal.
    expect(() => checkApiBaseUrl(value)).toThrow(/API_BASE_URL/);
  });
});
