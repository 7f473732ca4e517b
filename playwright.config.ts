import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Debian's Chromium, found on PATH or named by a setting; Playwright never downloads a browser here.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

// Overridable so that two work trees can run their browser tests side by side.
const APP_PORT = Number(process.env.MAVO_E2E_APP_PORT ?? 8790);
const GALLERY_PORT = Number(process.env.MAVO_E2E_GALLERY_PORT ?? 8791);

export default defineConfig({
  testDir: 'tests/e2e',
  outputDir: 'test-results/e2e',
  reporter: [['list']],
  timeout: 60_000,
  workers: 2,
  use: {
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--headless',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // A microphone that plays a tone, granted without a prompt, for the voice note.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
  projects: [
    { name: 'app', testMatch: /app.*\.spec\.ts$/, use: { baseURL: `http://127.0.0.1:${APP_PORT}` } },
    {
      name: 'gallery',
      testMatch: /gallery.*\.spec\.ts$/,
      use: { baseURL: `http://127.0.0.1:${GALLERY_PORT}` },
    },
  ],
  // The gallery export is served only when it was built.
  webServer: [
    { dir: 'dist-web', port: APP_PORT },
    { dir: 'dist-gallery', port: GALLERY_PORT },
  ]
    .filter(({ dir }) => existsSync(dir))
    .map(({ dir, port }) => ({
      command: `node tools/web/serve-static.mjs ${dir} ${port}`,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: false,
    })),
});
