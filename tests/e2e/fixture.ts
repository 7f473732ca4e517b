// Browser fixture of the app's screens: a fresh study-server stand-in per test behind the web export's
// API address, page and console errors that fail the test unless declared, accessibility scans and
// screenshots, and the onboarding walk through the real screens.
import { AxeBuilder } from '@axe-core/playwright';
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { mkdirSync } from 'node:fs';

import { startStudyServer, type StudyServer, type StudyServerOptions } from '../../tools/study-server/server';
import { Brand, colors, Palette } from '../../ui/theme';
import { type PageProblem, watchPageProblems } from './pageProblems';

export { expect };

/** The address the web export sends its requests to (inlined at build time; the app's default). */
export const WEB_API_BASE_URL = (process.env.EXPO_PUBLIC_API_BASE_URL ?? 'http://127.0.0.1:8787').replace(
  /\/+$/,
  '',
);

const CORS_HEADERS = {
  'access-control-allow-methods': 'GET, POST, PATCH, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Accept',
  'access-control-max-age': '600',
};

/**
 * Sends every request of the context's pages to the web export's API address to the stand-in instead.
 * A connection the stand-in drops (a `dropBefore`/`dropAfter` fault) reaches the page as a network failure.
 */
export async function routeToStudyServer(context: BrowserContext, server: StudyServer): Promise<void> {
  await context.route(
    (url) => url.origin === new URL(WEB_API_BASE_URL).origin,
    async (route) => {
      const request = route.request();
      const origin = (await request.headerValue('origin')) ?? '*';
      const cors = { ...CORS_HEADERS, 'access-control-allow-origin': origin, vary: 'Origin' };
      if (request.method() === 'OPTIONS') {
        await route.fulfill({ status: 204, headers: cors });
        return;
      }
      const { pathname, search } = new URL(request.url());
      let response;
      try {
        response = await route.fetch({ url: `${server.url}${pathname}${search}`, maxRedirects: 0 });
      } catch {
        await route.abort('connectionfailed').catch(() => undefined);
        return;
      }
      await route.fulfill({ response, headers: { ...response.headers(), ...cors } });
    },
  );
}

// ---- Page problems -------------------------------------------------------------------------------

type Expected4xx = { pathPrefix: string; status: number };

const LOAD_FAILURE = /^Failed to load resource: the server responded with a status of (\d{3})\b/;

/** The problems of one test: every watched page's errors, minus the 4xx answers the test declared. */
export class Problems {
  private readonly expected: Expected4xx[] = [];
  private readonly expectedFailures: string[] = [];
  private readonly watched: PageProblem[][] = [];
  // Answers seen, for console lines that name no address.
  private readonly answers: { path: string; status: number }[] = [];

  /** Declares that a 4xx answer of a path beginning with `pathPrefix` is expected (console line allowed). */
  expect4xx(pathPrefix: string, status: number): void {
    if (status < 400 || status > 499) throw new Error(`not a 4xx status: ${status}`);
    this.expected.push({ pathPrefix, status });
  }

  /** Declares that requests of a path beginning with `pathPrefix` may fail at the network level. */
  expectNetworkFailure(pathPrefix: string): void {
    this.expectedFailures.push(pathPrefix);
  }

  /** Starts watching a page; its page errors and undeclared console errors fail the test. */
  watch(page: Page): Promise<never> {
    const { entries, firstPageError } = watchPageProblems(page);
    this.watched.push(entries);
    page.on('response', (response) => {
      const status = response.status();
      const path = pathOf(response.url());
      if (status >= 400 && path != null) this.answers.push({ path, status });
    });
    firstPageError.catch(() => undefined);
    return firstPageError;
  }

  private isExpected({ line, url }: PageProblem): boolean {
    const message = line.replace(/^console error: /, '');
    const loadFailure = LOAD_FAILURE.exec(message);
    if (loadFailure != null) {
      const status = Number(loadFailure[1]);
      const known = url != null ? pathOf(url) : null;
      const paths =
        known != null ? [known] : this.answers.filter((a) => a.status === status).map((a) => a.path);
      return paths.some((path) =>
        this.expected.some((e) => e.status === status && path.startsWith(e.pathPrefix)),
      );
    }
    if (/^Failed to load resource: net::ERR_/.test(message) && url != null) {
      const path = pathOf(url);
      return path != null && this.expectedFailures.some((prefix) => path.startsWith(prefix));
    }
    return false;
  }

  /** The problems left once the declared ones are taken out. */
  unexpected(): string[] {
    return this.watched
      .flat()
      .filter((entry) => !this.isExpected(entry))
      .map((entry) => (entry.url ? `${entry.line} (${pathOf(entry.url) ?? entry.url})` : entry.line));
  }
}

function pathOf(url: string): string | null {
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
}

let currentProblems: Problems | null = null;

/** Watches an extra page (another phone) as the test's own page is watched. */
export function watchPhone(page: Page): Promise<never> {
  if (currentProblems == null) throw new Error('watchPhone outside a test of this fixture');
  return currentProblems.watch(page);
}

// ---- Accessibility and screenshots ---------------------------------------------------------------

// Colours of the theme, which stay as specified even where their contrast is low.
const THEME_COLOURS = new Set(
  [...Object.values(colors), ...Object.values(Palette), ...Object.values(Brand)]
    .map((value): string => String(value))
    .filter((value) => value.startsWith('#'))
    .map((value) => value.toLowerCase()),
);

export type ContrastFinding = { target: string; fg: string; bg: string; ratio: number; expected: string };

/**
 * Runs axe on the page: serious and critical violations fail the test, except a low contrast between
 * two theme colours, whose ratio is logged and attached to the report instead. Answers those ratios.
 * `specifiedColours` adds colours that a screen's own design fixes (a moment's ring, say).
 */
export async function scanAccessibility(
  page: Page,
  name: string,
  options: { include?: string; specifiedColours?: readonly string[] } = {},
): Promise<ContrastFinding[]> {
  const allowed = new Set([
    ...THEME_COLOURS,
    ...(options.specifiedColours ?? []).map((colour) => colour.toLowerCase()),
  ]);
  // axe reads the colours as drawn: a text caught mid-fade would show a contrast it never has.
  const results = await onSettledPage(page, () => {
    const builder = new AxeBuilder({ page });
    // A page of many pieces (the gallery) can be scanned one piece at a time.
    if (options.include) builder.include(options.include);
    return builder.analyze();
  });
  const themeContrast: ContrastFinding[] = [];
  const failures: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      if (violation.id === 'color-contrast') {
        const data = node.any.find((check) => check.id === 'color-contrast')?.data as
          | { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string }
          | undefined;
        const fg = data?.fgColor?.toLowerCase() ?? '';
        const bg = data?.bgColor?.toLowerCase() ?? '';
        if (allowed.has(fg) && allowed.has(bg)) {
          themeContrast.push({
            target,
            fg,
            bg,
            ratio: data?.contrastRatio ?? 0,
            expected: data?.expectedContrastRatio ?? '',
          });
          continue;
        }
      }
      failures.push(`${violation.id} (${violation.impact}) at ${target}: ${node.failureSummary ?? ''}`);
    }
  }
  for (const finding of themeContrast) {
    console.log(
      `[axe ${name}] theme contrast ${finding.ratio}:1 (wants ${finding.expected}) ${finding.fg} on ${finding.bg} at ${finding.target}`,
    );
  }
  await base.info().attach(`axe-${name}.json`, {
    body: JSON.stringify({ themeContrast, failures }, null, 2),
    contentType: 'application/json',
  });
  expect(failures, `accessibility of ${name}`).toEqual([]);
  return themeContrast;
}

/**
 * Saves a screenshot of the page as test-results/<name>.png. With `wholePage`, the window first grows
 * to the tallest scrolling view's content (screens scroll inside their own view, not the document).
 */
export async function shot(page: Page, name: string, options: { wholePage?: boolean } = {}): Promise<void> {
  mkdirSync('test-results', { recursive: true });
  const path = `test-results/${name}.png`;
  const viewport = page.viewportSize();
  if (options.wholePage !== true || viewport == null) {
    await onSettledPage(page, () => page.screenshot({ path }));
    return;
  }
  await untilSettled(page);
  const overflow = () =>
    page.evaluate(() =>
      Math.max(
        0,
        ...Array.from(document.querySelectorAll('*')).map((el) => el.scrollHeight - el.clientHeight),
      ),
    );
  const extra = await overflow();
  const height = Math.min(viewport.height + extra, 16_000);
  await page.setViewportSize({ width: viewport.width, height });
  // The screen lays itself out again for the taller window: then only what passes the cap overflows.
  const left = viewport.height + extra - height;
  await expect.poll(overflow).toBeLessThanOrEqual(left);
  await onSettledPage(page, () => page.screenshot({ path }));
  await page.setViewportSize(viewport);
}

// How long a screen may take to settle on a loaded machine before the wait gives up.
const SETTLE_TIMEOUT_MS = 20_000;

/** One look at the page: what is caught mid-fade, and every visible text's opacity, in order. */
type SettleLook = { unsettled: string[]; opacities: string };

function lookAtTexts(page: Page): Promise<SettleLook> {
  return page.evaluate((): SettleLook => {
    // The styles write their dimmings in twentieths (a disabled button's 0.45, a faded badge's 0.5);
    // a JavaScript fade passes through long decimals.
    const steady = (opacity: number) => Math.abs(opacity * 20 - Math.round(opacity * 20)) < 1e-6;
    const unsettled: string[] = [];
    const animating = document
      .getAnimations()
      .filter(
        (animation) =>
          animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity,
      );
    if (animating.length > 0) unsettled.push(`${animating.length} running animation(s)`);
    const texts = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter(
      (element) =>
        (element instanceof HTMLInputElement ||
          element instanceof HTMLTextAreaElement ||
          (element.childElementCount === 0 && (element.textContent ?? '').trim() !== '')) &&
        element.getClientRects().length > 0,
    );
    const seen = texts.map((element) => {
      let product = 1;
      let fading = false;
      for (let node: Element | null = element; node !== null; node = node.parentElement) {
        const opacity = Number(getComputedStyle(node).opacity);
        product *= opacity;
        if (!steady(opacity)) fading = true;
      }
      if (fading)
        unsettled.push(`"${(element.textContent ?? '').trim().slice(0, 40)}" at ${product.toFixed(3)}`);
      return product.toFixed(3);
    });
    return { unsettled, opacities: seen.join(' ') };
  });
}

/**
 * Waits until nothing on the page is half faded: no finite CSS animation runs (the splash's exit, the
 * menu's fade, a modal's entry), and every factor of each visible text's opacity, up the tree, is 0, 1
 * or a dimming the styles write. A fade that stalls mid-way on a loaded machine is still seen as fading.
 * Looping pulses (the halos) hold no text. Fails after a bounded time, naming the texts caught mid-fade.
 * Answers the settled look.
 */
export async function untilSettled(page: Page, timeout = SETTLE_TIMEOUT_MS): Promise<string> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const look = await lookAtTexts(page);
    if (look.unsettled.length === 0) return look.opacities;
    if (Date.now() >= deadline) {
      throw new Error(
        `the page did not settle within ${timeout} ms: ${look.unsettled.slice(0, 8).join(', ')}`,
      );
    }
    await page.waitForTimeout(50);
  }
}

/**
 * Runs `action` (a scan, a screenshot) on a settled page, and again while the texts' opacities were
 * not the same once it ended: a text waiting at 0 for its entry may have started fading meanwhile.
 */
export async function onSettledPage<T>(page: Page, action: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + SETTLE_TIMEOUT_MS;
  for (;;) {
    const before = await untilSettled(page, Math.max(deadline - Date.now(), 0));
    const result = await action();
    const after = await lookAtTexts(page);
    if (after.unsettled.length === 0 && after.opacities === before) return result;
    if (Date.now() >= deadline) {
      throw new Error(
        `the page kept changing for ${SETTLE_TIMEOUT_MS} ms: ${after.unsettled.slice(0, 8).join(', ')}`,
      );
    }
  }
}

/** Waits until the element and every element around it is fully opaque: their entrance fades have ended. */
export async function untilOpaque(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        for (let node: Element | null = element; node !== null; node = node.parentElement) {
          if (getComputedStyle(node).opacity !== '1') return false;
        }
        return true;
      }),
    )
    .toBe(true);
}

// ---- Onboarding walk -----------------------------------------------------------------------------

export type OnboardRole = 'PATIENT' | 'CAREGIVER' | 'DOCTOR';

export const ROLE_LABELS: Readonly<Record<OnboardRole, string>> = Object.freeze({
  PATIENT: 'Je suis le patient',
  CAREGIVER: "Je suis l'accompagnant",
  DOCTOR: 'Je suis médecin',
});

/** Waits for the app's first screen, failing at once on a page error. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.locator('#root > *').first().waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * Walks a new phone from the splash through consent, phone number and role, through the real screens.
 * A new number's first sign-in is refused (401 on the token route) before it registers: declared here.
 * Ends once the role screen has been left.
 */
export async function onboard(
  page: Page,
  { phone, role }: { phone: string; role: OnboardRole },
): Promise<void> {
  currentProblems?.expect4xx('/api/auth/token/', 401);
  await openApp(page);
  await page.waitForURL('**/onboarding/consent', { timeout: 30_000 });
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'Continuer' }).click();
  await page.waitForURL('**/onboarding/phone');
  await page.getByLabel('Numéro de téléphone').fill(phone);
  await page.getByRole('button', { name: 'Continuer' }).click();
  await page.waitForURL('**/onboarding/role');
  await page.getByRole('button', { name: ROLE_LABELS[role] }).click();
  await page.waitForURL((url) => !url.pathname.endsWith('/onboarding/role'), { timeout: 30_000 });
}

// ---- Fixtures ------------------------------------------------------------------------------------

type Fixtures = {
  /** Options of the test's stand-in, set with `test.use({ studyServerOptions: { ... } })`. */
  studyServerOptions: StudyServerOptions;
  /** A fresh stand-in for this test, already behind the API address of `context`'s pages. */
  studyServer: StudyServer;
  /** Page problems of the test's page and of every `watchPhone` page; checked at the test's end. */
  problems: Problems;
  /** Opens another phone: its own context (own storage), routed to the same stand-in and watched. */
  newPhone: (options?: BrowserContextOptions) => Promise<Page>;
};

function contextOptions(testInfo: TestInfo) {
  const { baseURL, viewport } = testInfo.project.use;
  return { baseURL, viewport: viewport ?? { width: 412, height: 915 } };
}

export const test = base.extend<Fixtures>({
  studyServerOptions: [{}, { option: true }],

  studyServer: async ({ studyServerOptions }, provide) => {
    const server = await startStudyServer({ port: 0, ...studyServerOptions });
    try {
      await provide(server);
    } finally {
      await server.close();
    }
  },

  context: async ({ context, studyServer }, provide) => {
    await routeToStudyServer(context, studyServer);
    await provide(context);
  },

  problems: [
    async ({ page }, provide) => {
      const problems = new Problems();
      currentProblems = problems;
      void problems.watch(page);
      try {
        await provide(problems);
      } finally {
        currentProblems = null;
      }
      expect(problems.unexpected(), 'page and console errors').toEqual([]);
    },
    { auto: true },
  ],

  newPhone: async ({ browser, studyServer }, provide, testInfo) => {
    const opened: BrowserContext[] = [];
    await provide(async (options = {}) => {
      const context = await (browser as Browser).newContext({ ...contextOptions(testInfo), ...options });
      opened.push(context);
      await routeToStudyServer(context, studyServer);
      const page = await context.newPage();
      void watchPhone(page);
      return page;
    });
    await Promise.all(opened.map((context) => context.close()));
  },
});
