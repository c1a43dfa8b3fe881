// The development service's entry for other code: start it in-process (tests start it on
// port 0 with a temp database), read its settings, drive its admin actions, and the pieces
// that end-to-end and unit tests share with it.
export { DevAdmin, type PublishedBuild } from './admin_client.ts';
export { ADMIN_TOKEN_HEADER } from './admin_header.ts';
export { banner } from './banner.ts';
export { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from './catalogue.ts';
export { e2eService, e2eServiceServer } from './e2e_service.ts';
export type { OutboxMail } from './outbox.ts';
export {
  DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
  type DevService,
  type DevServiceOptions,
  startDevService,
} from './service.ts';
export { readSettings, SettingsError } from './settings.ts';
export { compileRuleSet, type SrsRule } from './srs_writer.ts';
export { PASSWORD, ServiceClient, buyPlan, startTestService, type TestService } from './testing.ts';
