import { ADMIN_TOKEN_HEADER } from './admin_header.ts';
import type { DevService, DevServiceOptions } from './service.ts';

/** What a developer needs to use the running service. */
export function banner(service: DevService, options: DevServiceOptions): string[] {
  return [
    `Development service: ${service.origin}`,
    `  database:      ${options.databasePath}`,
    `  demo account:  ${service.demo.email} / ${service.demo.password}`,
    options.adminToken
      ? `  admin token:   as set (header ${ADMIN_TOKEN_HEADER})`
      : `  admin token:   ${service.adminToken} (header ${ADMIN_TOKEN_HEADER})`,
    `  app origins:   ${options.corsOrigins.join(', ')}`,
    `  outbox:        GET ${service.origin}/dev/outbox`,
  ];
}
