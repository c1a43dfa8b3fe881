import { defineConfig, devices } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { e2eServiceServer } from './devservice/index.ts';
import { findChromium } from './e2e/chromium.ts';

const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4391);
const SERVICE = e2eServiceServer(`http://localhost:${APP_PORT}`);
const APP_DIR = join(tmpdir(), `kestrin-e2e-app-${APP_PORT}`);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: 'list',
  use: {
    baseURL: `http://localhost:${APP_PORT}`,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    // A phone with touch; TV tests choose their layout with `test.use(TV_LAYOUT)` (e2e/tv.ts).
    {
      name: 'phone',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        hasTouch: true,
      },
    },
  ],
  // The development service with a throw-away database, and the app built against it.
  webServer: [
    SERVICE.server,
    {
      // Its own output directory and no preview lock: runs beside `npm start` and other runs.
      command: `npx vite build --mode devservice --logLevel warn --outDir ${APP_DIR} --emptyOutDir && npx vite preview --mode devservice --outDir ${APP_DIR} --port ${APP_PORT} --strictPort --bypass-lock`,
      env: { VITE_SERVICE_ORIGIN: SERVICE.origin },
      url: `http://localhost:${APP_PORT}`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
