// \s covers the no-break spaces a pasted number may hold.
const WHITESPACE = /\s/g;

/** The typed number without any whitespace; a leading "+" stays. */
export function stripPhone(text: string): string {
  return text.replace(WHITESPACE, '');
}

/** An optional "+" then 8 to 15 digits, once the whitespace is removed. */
export function isValidPhone(text: string): boolean {
  return /^\+?\d{8,15}$/.test(stripPhone(text));
}
