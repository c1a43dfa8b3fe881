// The app as a browser runs it, for benchmarks of what users feel: a development service with
// a throw-away database and the production build served by `vite preview` (device bridge
// included), each in a process of its own so that the benchmark's own work never delays them,
// and the Chromium the tests use.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DevAdmin, buyPlan, PASSWORD, ServiceClient } from '../devservice/index.ts';
import { build, preview } from 'vite';
import { findChromium } from '../e2e/chromium.ts';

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

function run(command: string, args: string[], env: Record<string, string>): ChildProcess {
  // A group of its own, so that stopping it also stops what npx started.
  return spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
}

async function finished(child: ChildProcess, what: string): Promise<void> {
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`${what} failed (${code})`);
}

/** Waits until `url` answers without a server error, or fails after `timeoutMs`. */
async function answering(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const status = await fetch(url).then(
      (response) => response.status,
      () => 0,
    );
    if (status > 0 && status < 500) return;
    if (Date.now() > deadline) throw new Error(`${url} never answered`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const exited = once(child, 'exit');
  if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
  await exited;
}

export async function startBrowserApp(): Promise<BrowserApp> {
  const [appPort, servicePort] = [await freePort(), await freePort()];
  const origin = `http://localhost:${appPort}`;
  const serviceOrigin = `http://localhost:${servicePort}`;
  const adminToken = randomBytes(18).toString('base64url');
  const dir = await mkdtemp(join(tmpdir(), 'kestrin-bench-app-'));
  let service: ChildProcess | undefined;
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await stop(server);
    await stop(service);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    service = run(
      'npx',
      [
        'tsx',
        'devservice/main.ts',
        '--port',
        String(servicePort),
        '--db',
        ':memory:',
        '--cors-origin',
        origin,
      ],
      { DEVSERVICE_ADMIN_TOKEN: adminToken },
    );
    const viteEnv = { VITE_SERVICE_ORIGIN: serviceOrigin };
    await finished(
      run(
        'npx',
        [
          'vite',
          'build',
          '--mode',
          'devservice',
          '--logLevel',
          'warn',
          '--outDir',
          dir,
          '--emptyOutDir',
        ],
        viteEnv,
      ),
      'the build',
    );
    server = run(
      'npx',
      [
        'vite',
        'preview',
        '--mode',
        'devservice',
        '--outDir',
        dir,
        '--port',
        String(appPort),
        '--strictPort',
        '--bypass-lock',
      ],
      viteEnv,
    );
    await answering(`${serviceOrigin}/`, 60_000);
    await answering(origin, 60_000);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--accept-lang=en'],
    });
  } catch (error) {
    await close();
    throw error;
  }
  const client = new ServiceClient(serviceOrigin);
  const launched = browser;
  return {
    origin,
    admin: new DevAdmin(serviceOrigin, adminToken),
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
        // A phone is worked by touch, without a pointer that hovers; a TV box by its remote.
        hasTouch: !tv,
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
