// `npm start`: installs what is missing, builds the app against the local development
// service and serves it, then prints the address to open.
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

console.log('Building the app…');
await build({ mode: MODE, logLevel: 'warn' });

const port = Number(process.env.PORT ?? 4173);
const server = await preview({ mode: MODE, preview: { port, host: 'localhost' } });
const address = server.resolvedUrls?.local[0] ?? `http://localhost:${port}/`;

console.log('');
console.log(`Kestrin app:  ${address}`);
console.log('Press Ctrl+C to stop.');
