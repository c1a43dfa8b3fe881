// The development service of an end-to-end run: one per run, on a free port, with a
// throw-away database and an admin token made for the run. Playwright's config starts it;
// the tests find it through the environment the runner hands its workers.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { DevAdmin } from './admin_client.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from './catalogue.ts';

const PORT_VAR = 'E2E_SERVICE_PORT';
const TOKEN_VAR = 'E2E_ADMIN_TOKEN';

/** The access-token lifetime of end-to-end runs: short, so longer tests refresh. */
const ACCESS_TOKEN_TTL_SECONDS = 30;

function freePort(): string {
  const probe =
    "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });";
  return execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' });
}

/**
 * The service's web-server entry for playwright.config.ts. Settled once per run: the runner's
 * workers load the config again but inherit these variables.
 */
export function e2eServiceServer(appOrigin: string) {
  process.env[PORT_VAR] ??= freePort();
  process.env[TOKEN_VAR] ??= randomBytes(18).toString('base64url');
  const origin = `http://localhost:${process.env[PORT_VAR]}`;
  return {
    origin,
    server: {
      command: [
        'npx tsx devservice/main.ts',
        `--port ${process.env[PORT_VAR]}`,
        '--db :memory:',
        `--cors-origin ${appOrigin}`,
        `--access-token-ttl ${ACCESS_TOKEN_TTL_SECONDS}`,
      ].join(' '),
      // The token goes by environment, not on a command line others can read.
      env: { DEVSERVICE_ADMIN_TOKEN: process.env[TOKEN_VAR] },
      url: `${origin}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  };
}

/** The running service and its demo account, for end-to-end tests. */
export function e2eService() {
  const port = process.env[PORT_VAR];
  const token = process.env[TOKEN_VAR];
  if (!port || !token)
    throw new Error('the development service was not started by playwright.config.ts');
  const origin = `http://localhost:${port}`;
  return {
    origin,
    admin: new DevAdmin(origin, token),
    demo: { email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD },
  };
}
