// Clock and stand-in helpers of the main-road browser test: three phones on one day in Paris.
import type { Page } from '@playwright/test';

import type { StudyServer } from '../../tools/study-server/server';

export const PARIS = { timezoneId: 'Europe/Paris', locale: 'fr-FR' } as const;

/** The instant at which Paris clocks read `hh:mm` on the day after today. */
export function parisTomorrowAt(hh: number, mm: number): number {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: PARIS.timezoneId,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date());
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const utcGuess = Date.UTC(part('year'), part('month') - 1, part('day') + 1, hh, mm);
  // Paris is one or two hours ahead of UTC: take the guess whose Paris reading is hh:mm.
  for (const offsetHours of [1, 2]) {
    const candidate = utcGuess - offsetHours * 3_600_000;
    const reading = new Intl.DateTimeFormat('en-GB', {
      timeZone: PARIS.timezoneId,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(new Date(candidate));
    if (reading === `${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}`) return candidate;
  }
  throw new Error('no Paris instant for that time');
}

/** The page's own clock, as the app reads it. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/**
 * Moves every phone's clock and the stand-in's to `target` (an instant), firing each due timer once.
 * Phones whose clock is already past it are left alone.
 */
export async function jumpTo(target: number, server: StudyServer, phones: Page[]): Promise<void> {
  for (const phone of phones) {
    const ahead = target - (await pageNow(phone));
    if (ahead > 0) await phone.clock.fastForward(ahead);
  }
  const serverAhead = target - server.state.now();
  if (serverAhead > 0) server.advanceClock(serverAhead);
}

/** Moves the phones and the stand-in on by `ms`. */
export async function jumpBy(ms: number, server: StudyServer, phones: Page[]): Promise<void> {
  for (const phone of phones) await phone.clock.fastForward(ms);
  server.advanceClock(ms);
}
