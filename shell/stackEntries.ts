import { ROOT_STACK_ENTRIES, type StackEntry } from '@/shell/routeTable';

/** The route name a route file stands for: './doctor/patients/[patientId]/index.tsx' gives 'doctor/patients/[patientId]/index'. */
export function routeNameOf(file: string): string {
  return file
    .replace(/^\.\//, '')
    .replace(/\.[tj]sx?$/, '')
    .replace(/\.(android|ios|native|web)$/, '');
}

/**
 * The stack entries whose screen exists among the route files, in the table's order. A directory entry
 * such as 'onboarding' exists when its layout does. Declaring a missing screen would only draw a warning.
 */
export function declaredStackEntries(routeFiles: readonly string[]): StackEntry[] {
  const names = new Set(routeFiles.map(routeNameOf));
  return ROOT_STACK_ENTRIES.filter((entry) => names.has(entry.name) || names.has(`${entry.name}/_layout`));
}
