// `npm start`: installs what is missing, starts the local development service, builds the app
// against it and serves it, then prints both addresses and the demo account.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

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

console.log('Starting the development service…');
const service = await devservice.startDevService(options);

console.log('Building the app…');
// Read by the build through Vite's environment: the app talks to this service.
process.env.VITE_SERVICE_ORIGIN = service.origin;
await build({ mode: MODE, logLevel: 'warn' });

const server = await preview({
  mode: MODE,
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
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
