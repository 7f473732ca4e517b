// Field checks shared by several endpoints.
import { integer, rule, text } from './contract';
import { ROLES } from './records';

export const PHONE = text({ nonEmpty: true, pattern: /^\S+$/ });
export const DEVICE_SECRET = text({ pattern: /^dev_[0-9a-f]{32}$/ });
export const ROLE = text({ oneOf: ROLES });
export const SERVER_ID = integer({ min: 1 });
/**
 * Lower-case version 4 UUIDs only: the third group must start with 4 and the fourth with 8, 9, a
 * or b.
 */
export const CLIENT_UUID = text({
  pattern: /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
});
export const DIGITS_ID = text({ pattern: /^[1-9]\d*$/ });
export const HH_MM = text({ pattern: /^([01]\d|2[0-3]):[0-5]\d$/ });

/**
 * Compares as text, which suits zero-padded times: "09:30" sorts before "10:00", whereas "9:30"
 * would not. Equal neighbours and an empty list pass.
 */
export const ascending = rule(
  (value) =>
    Array.isArray(value) &&
    value.every((item, index) => index === 0 || String(value[index - 1]) <= String(item)),
  'times must be in ascending order',
);

export function patientQuery(limit: string) {
  return [
    [
      { name: 'patient', check: DIGITS_ID },
      { name: 'limit', check: text({ oneOf: [limit] }) },
    ],
  ] as const;
}
