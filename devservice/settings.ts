// Command-line flags, else environment variables, else defaults.
import { parseArgs } from 'node:util';
import { DEFAULT_DEMO_PASSWORD } from './catalogue.ts';
import { DEFAULT_ACCESS_TOKEN_TTL_SECONDS, type DevServiceOptions } from './service.ts';

export const DEFAULT_PORT = 8790;
export const DEFAULT_DATABASE = '.data/devservice.sqlite';
/** `npm start`'s app address and the end-to-end tests' app address. */
export const DEFAULT_CORS_ORIGINS = ['http://localhost:4173', 'http://localhost:4391'];

/**
 * Ties each setting to its flag and variable. The argument parser takes its flags from here, so a
 * new entry is accepted at once, but it also needs a line in USAGE and in the result of
 * readSettings.
 */
const SETTINGS = {
  port: { flag: 'port', env: 'DEVSERVICE_PORT' },
  db: { flag: 'db', env: 'DEVSERVICE_DB' },
  accessTokenTtl: { flag: 'access-token-ttl', env: 'DEVSERVICE_ACCESS_TOKEN_TTL' },
  adminToken: { flag: 'admin-token', env: 'DEVSERVICE_ADMIN_TOKEN' },
  corsOrigin: { flag: 'cors-origin', env: 'DEVSERVICE_CORS_ORIGIN' },
  demoPassword: { flag: 'demo-password', env: 'DEVSERVICE_DEMO_PASSWORD' },
} as const;

export const USAGE = `Usage: npm run devservice -- [flags]
  --port N                  listen port, 0 for any free one   (DEVSERVICE_PORT, default ${DEFAULT_PORT})
  --db PATH                 SQLite file, or :memory:          (DEVSERVICE_DB, default ${DEFAULT_DATABASE})
  --access-token-ttl SECS   access-token lifetime             (DEVSERVICE_ACCESS_TOKEN_TTL, default ${DEFAULT_ACCESS_TOKEN_TTL_SECONDS})
  --admin-token TOKEN       dev admin token                   (DEVSERVICE_ADMIN_TOKEN, default: a new one per start)
  --cors-origin A,B         app origins allowed by CORS       (DEVSERVICE_CORS_ORIGIN, default ${DEFAULT_CORS_ORIGINS.join(',')})
  --demo-password TEXT      the demo account's password       (DEVSERVICE_DEMO_PASSWORD, default ${DEFAULT_DEMO_PASSWORD})`;

export class SettingsError extends Error {}

/**
 * Accepts plain digits only. Number() alone would also take "1e3", "0x10" or an empty string, the
 * last as 0.
 */
function integer(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

/**
 * Splits a comma-separated list, dropping blanks, and returns each origin in the form browsers
 * send.
 */
function origins(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      let url: URL;
      try {
        url = new URL(item);
      } catch {
        throw new SettingsError(`not an origin: "${item}"`);
      }
      if (url.origin === 'null' || url.href !== `${url.origin}/`) {
        throw new SettingsError(`an origin is a scheme, host and port only: "${item}"`);
      }
      return url.origin;
    });
}

/**
 * Throws on bad input: SettingsError for a bad value, parseArgs' own error for an unknown flag or
 * a stray argument.
 */
export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv): DevServiceOptions {
  const { values } = parseArgs({
    args: [...argv],
    options: Object.fromEntries(
      Object.values(SETTINGS).map(({ flag }) => [flag, { type: 'string' as const }]),
    ),
    strict: true,
    allowPositionals: false,
  });
  const read = (key: keyof typeof SETTINGS): string | undefined => {
    const { flag, env: name } = SETTINGS[key];
    // An empty flag still hides the variable, as ?? skips only a missing one; the next line then
    // treats it as unset and the default applies.
    const value = values[flag] ?? env[name];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const adminToken = read('adminToken');
  // Stays text until checked, so "0" is truthy, reaches integer() and is refused. The upper bound
  // is 30 days, 2,592,000 seconds.
  const ttl = read('accessTokenTtl');
  // The lifetime and the admin token are left out when unset, so startDevService chooses them,
  // with a new random token per start.
  return {
    port: integer('port', read('port') ?? String(DEFAULT_PORT), 0, 65535),
    databasePath: read('db') ?? DEFAULT_DATABASE,
    corsOrigins: origins(read('corsOrigin') ?? DEFAULT_CORS_ORIGINS.join(',')),
    ...(ttl ? { accessTokenTtlSeconds: integer('access-token-ttl', ttl, 1, 86_400 * 30) } : {}),
    ...(adminToken ? { adminToken } : {}),
    demoPassword: read('demoPassword') ?? DEFAULT_DEMO_PASSWORD,
  };
}
