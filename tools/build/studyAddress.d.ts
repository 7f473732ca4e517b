/**
 * Types the exports of studyAddress.js for TypeScript callers; a null result means nothing to
 * build, no phone build, no problem or no line to print.
 */
export const STAND_IN_ADDRESS: string;
export function buildCommandOf(argv: readonly string[]): string | null;
export function phoneBuildOf(argv: readonly string[]): string | null;
export function phoneAddressProblem(value: string | undefined): string | null;
export function checkBuildAddress(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): string | null;
export function announceBuildAddress(argv: readonly string[], env: Record<string, string | undefined>): void;
