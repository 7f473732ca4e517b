/*
 * Checks which outside links may choose a screen: an alarm path with a plain decimal id, given
 * bare or under the app's scheme, is reduced to its route, and the other inputs tried here lead to
 * the start route.
 */
import { redirectSystemPath } from '@/routes/+native-intent';

describe('links opened from outside the app', () => {
  it.each([
    ['mavo://alarm/12', '/alarm/12'],
    ['mavo:///alarm/12', '/alarm/12'],
    ['MAVO://alarm/7', '/alarm/7'],
    ['/alarm/12', '/alarm/12'],
    ['/alarm/12/', '/alarm/12'],
    ['/alarm/0', '/alarm/0'],
  ])('%s opens the alarm route %s', (path, expected) => {
    expect(redirectSystemPath({ path, initial: true })).toBe(expected);
    expect(redirectSystemPath({ path, initial: false })).toBe(expected);
  });

  // Near misses matter most here: a sign, a fraction, a query, a fragment, percent-encoded or
  // full-width digits, an extra segment or a foreign host each make an otherwise good alarm link
  // fall back.
  it.each([
    'mavo://home',
    'mavo:///doctor/patients/12',
    'mavo://onboarding/role',
    'mavo://setup',
    '/home',
    '/profile',
    '/doctor/patients/new',
    '/alarm/',
    '/alarm/abc',
    '/alarm/-3',
    '/alarm/1.5',
    '/alarm/12/extra',
    '/alarm/12?medicationTimeId=13',
    '/alarm/12#x',
    '/alarm/%31%32',
    '/alarm/１２',
    'mavo://evil.example/alarm/12',
    'https://evil.example/alarm/12',
    'exp://127.0.0.1:8081/--/alarm/12',
    'alarm/12',
    '/onboarding/../alarm/12',
    '',
    '/',
  ])('%j goes to the start route', (path) => {
    expect(redirectSystemPath({ path, initial: true })).toBe('/');
  });

  it.each([null, undefined])('a missing link (%s) goes to the start route', (path) => {
    expect(redirectSystemPath({ path, initial: false })).toBe('/');
  });
});
