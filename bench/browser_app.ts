// The app as a browser runs it, for benchmarks of what users feel: a development service with
// a throw-away database, the production build served by `vite preview` (device bridge
// included), and the Chromium the tests use.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { DevAdmin } from '../devservice/index';
import { startDevService, type DevService } from '../devservice/index';
import { buyPlan, PASSWORD, ServiceClient } from '../devservice/index';
import { findChromium } from '../e2e/chromium';

export interface BrowserApp {
  readonly origin: string;
  readonly admin: DevAdmin;
  /** A new account on the Basic plan: its e-mail address; the password is `PASSWORD`. */
  newAccount(): Promise<string>;
  /**
   * A page of a fresh browser profile, in the TV layout when asked, its CPU slowed `throttle`
   * times when given.
   */
  newPage(options: {
    tv: boolean;
    throttle?: number;
  }): Promise<{ page: Page; context: BrowserContext }>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function startBrowserApp(): Promise<BrowserApp> {
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const dir = await mkdtemp(join(tmpdir(), 'kestrin-bench-app-'));
  let service: DevService | undefined;
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await server?.close();
    await service?.stop();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    service = await startDevService({
      port: 0,
      databasePath: ':memory:',
      corsOrigins: [origin],
      log: () => undefined,
    });
    // Read by the build through Vite's environment: the app talks to this service.
    process.env.VITE_SERVICE_ORIGIN = service.origin;
    await build({
      mode: 'devservice',
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
    server = await preview({
      mode: 'devservice',
      logLevel: 'warn',
      build: { outDir: dir },
      preview: { port, host: 'localhost', strictPort: true },
    });
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--accept-lang=en'],
    });
  } catch (error) {
    await close();
    throw error;
  }
  const client = new ServiceClient(service.origin);
  const launched = browser;
  return {
    origin,
    admin: new DevAdmin(service.origin, service.adminToken),
    async newAccount() {
      const { email, accessToken } = await client.newAccount();
      await buyPlan(client, accessToken, 'basic-30');
      return email;
    },
    async newPage({ tv, throttle }) {
      const context = await launched.newContext({
        baseURL: origin,
        viewport: tv ? { width: 960, height: 540 } : { width: 412, height: 915 },
        deviceScaleFactor: tv ? 2 : 2.625,
        locale: 'en',
      });
      const page = await context.newPage();
      if (throttle !== undefined) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      }
      return { page, context };
    },
    close,
  };
}

export { PASSWORD };

/** A bare React 19 page built by the same Vite config, served for a baseline: its origin. */
export async function startBareReactPage(): Promise<{ origin: string; close(): Promise<void> }> {
  const root = new URL('./bare_react/', import.meta.url).pathname;
  const configFile = new URL('../vite.config.ts', import.meta.url).pathname;
  const dir = await mkdtemp(join(tmpdir(), 'kestrin-bench-bare-'));
  const port = await freePort();
  const options = { root, configFile, mode: 'devservice', logLevel: 'warn' as const };
  await build({ ...options, build: { outDir: dir, emptyOutDir: true } });
  const server = await preview({
    ...options,
    build: { outDir: dir },
    preview: { port, host: 'localhost', strictPort: true },
  });
  return {
    origin: `http://localhost:${port}`,
    async close() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}
