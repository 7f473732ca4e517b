import type { Page } from '@playwright/test';

/** One problem of a page, with the address a console line was about when Chromium named one. */
export type PageProblem = { line: string; url?: string };

/**
 * Collects every page error and console error of a page, and a promise that rejects at the first
 * page error so that a crash at start fails a wait at once instead of at its time limit.
 */
export function watchPageProblems(page: Page): {
  problems: string[];
  entries: PageProblem[];
  firstPageError: Promise<never>;
} {
  const problems: string[] = [];
  const entries: PageProblem[] = [];
  page.on('pageerror', (error) => {
    const line = `page error: ${error.message}`;
    problems.push(line);
    entries.push({ line });
  });
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const line = `console error: ${message.text()}`;
    problems.push(line);
    entries.push({ line, url: message.location().url || undefined });
  });
  const firstPageError = new Promise<never>((_, reject) => page.once('pageerror', reject));
  return { problems, entries, firstPageError };
}
