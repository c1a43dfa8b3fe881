// `npm start`: installs what is missing, starts the local development service, builds the app
// against it and serves it, then prints both addresses and the demo account.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MODE = 'devservice';

function dependenciesStale() {
  const installed = 'node_modules/.package-lock.json';
  if (!existsSync(installed)) return true;
  return statSync('package-lock.json').mtimeMs > statSync(installed).mtimeMs;
}

if (dependenciesStale()) {
  console.log('Installing dependencies (npm ci)…');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const { build, preview } = await import('vite');
const { tsImport } = await import('tsx/esm/api');
const devservice = await tsImport('../devservice/index.ts', import.meta.url);

const appPort = Number(process.env.PORT ?? 4173);
const appOrigin = `http://localhost:${appPort}`;

let options;
try {
  options = devservice.readSettings([], process.env);
} catch (error) {
  console.error(`Development service settings: ${error.message}`);
  process.exit(2);
}
// The app is served here, so the service must let it call by CORS.
options = { ...options, corsOrigins: [...new Set([...options.corsOrigins, appOrigin])] };

/** Whether nothing listens on the port yet (0 always is: the system picks one). */
function portFree(port) {
  if (port === 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: 'localhost', exclusive: true }, () =>
      probe.close(() => resolve(true)),
    );
  });
}

// Both ports are checked before anything is built, so a second start leaves a running one be.
const taken = [];
if (!(await portFree(appPort)))
  taken.push(`the app's port ${appPort} (choose another with PORT=…)`);
if (!(await portFree(options.port))) {
  taken.push(`the service's port ${options.port} (choose another with DEVSERVICE_PORT=…)`);
}
if (taken.length > 0) {
  console.error(`Cannot start: already in use: ${taken.join('; ')}.`);
  console.error('Is another npm start running? Example: PORT=4180 DEVSERVICE_PORT=8791 npm start');
  process.exit(2);
}

console.log('Starting the development service…');
const service = await devservice.startDevService(options);

console.log('Building the app…');
// Each run builds into a directory of its own: a build for another service never replaces it.
const outDir = mkdtempSync(join(tmpdir(), 'kestrin-app-'));
// Read by the build through Vite's environment: the app talks to this service.
process.env.VITE_SERVICE_ORIGIN = service.origin;
await build({ mode: MODE, logLevel: 'warn', build: { outDir, emptyOutDir: true } });

const server = await preview({
  mode: MODE,
  build: { outDir },
  preview: { port: appPort, host: 'localhost', strictPort: true },
});
const address = server.resolvedUrls?.local[0] ?? `${appOrigin}/`;

console.log('');
for (const line of devservice.banner(service, options)) console.log(line);
console.log('');
console.log(`Kestrin app:  ${address}`);
console.log(`Sign in with: ${service.demo.email} / ${service.demo.password}`);
console.log('Press Ctrl+C to stop.');

const stop = async () => {
  await server.close();
  await service.stop();
  rmSync(outDir, { recursive: true, force: true });
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
