// `npm run devservice`: runs the development service until interrupted.
import { banner } from './banner.ts';
import { startDevService } from './service.ts';
import { readSettings, SettingsError, USAGE } from './settings.ts';

/**
 * Reads the settings, starts the service, prints its banner and then waits for SIGINT or SIGTERM
 * to stop it. Unreadable settings exit with 2, a failed start or stop with 1, a completed stop
 * with 0.
 */
let options;
try {
  options = readSettings(process.argv.slice(2), process.env);
} catch (error) {
  const known =
    error instanceof SettingsError ||
    (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  console.error(known ? (error as Error).message : error);
  console.error(USAGE);
  process.exit(2);
}

const service = await startDevService(options).catch((error: unknown) => {
  console.error(`The development service could not start: ${(error as Error).message}`);
  process.exit(1);
});
for (const line of banner(service, options)) console.log(line);

const stop = () => {
  service.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
// Registered once, so a second Ctrl+C during a slow stop gets Node's default handling and ends the
// process.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
