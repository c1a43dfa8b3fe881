import { ADMIN_TOKEN_HEADER } from './admin_header.ts';
import type { DevService, DevServiceOptions } from './service.ts';
import { DEFAULT_CORS_ORIGINS } from './settings.ts';

const [START_ORIGIN, E2E_ORIGIN] = DEFAULT_CORS_ORIGINS;

/** Why an origin may call the API, so that a second address in the list puzzles nobody. */
function originRole(origin: string): string {
  if (origin === START_ORIGIN) return "the app at npm start's default address";
  if (origin === E2E_ORIGIN) return 'the app as end-to-end test runs serve it';
  return 'the app';
}

/** What a developer needs to use the running service. */
export function banner(service: DevService, options: DevServiceOptions): string[] {
  const width = Math.max(...options.corsOrigins.map((origin) => origin.length));
  return [
    `Development service: ${service.origin}`,
    `  database:      ${options.databasePath}`,
    `  demo account:  ${service.demo.email} / ${service.demo.password}`,
    options.adminToken
      ? `  admin token:   as set (header ${ADMIN_TOKEN_HEADER})`
      : `  admin token:   ${service.adminToken} (header ${ADMIN_TOKEN_HEADER})`,
    ...options.corsOrigins.map(
      (origin, index) =>
        `${index === 0 ? '  app origins:   ' : ' '.repeat(17)}${origin.padEnd(width)}  ${originRole(origin)}`,
    ),
    `${' '.repeat(17)}(each also as 127.0.0.1 and [::1])`,
    `  outbox:        GET ${service.origin}/dev/outbox`,
  ];
}
