import type { Page } from '@playwright/test';

/**
 * Collects every page error and console error of a page, and a promise that rejects at the first
 * page error so that a crash at start fails a wait at once instead of at its time limit.
 */
export function watchPageProblems(page: Page): { problems: string[]; firstPageError: Promise<never> } {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  const firstPageError = new Promise<never>((_, reject) => page.once('pageerror', reject));
  return { problems, firstPageError };
}
