import { isValidEmail } from './validators.ts';

// The service origin is fixed at build time. The build resolves it once with these rules and
// hands the result to the app, so a production build with an unsafe origin never comes out.

export const DEV_SERVICE_ORIGIN = 'http://localhost:8790';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The origin for a build: the configured one, or the local development service outside
 * production builds. Normalised to scheme, host and port, without a trailing slash.
 * Production builds accept only HTTPS, except for a service on this machine.
 */
export function resolveServiceOrigin(configured: string | undefined, production: boolean): string {
  const origin = configured?.trim();
  if (!origin) {
    if (production) throw new Error('a production build needs VITE_SERVICE_ORIGIN');
    return DEV_SERVICE_ORIGIN;
  }
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`VITE_SERVICE_ORIGIN is not a URL: ${origin}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_SERVICE_ORIGIN must be http(s): ${origin}`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`VITE_SERVICE_ORIGIN must be a scheme and host only: ${origin}`);
  }
  if (production && url.protocol !== 'https:' && !LOCAL_HOSTS.has(url.hostname)) {
    throw new Error(`a production build needs an HTTPS service origin: ${origin}`);
  }
  return url.origin;
}

/**
 * The support address the consent page names: the configured one, or the service host's
 * "support" mailbox.
 */
export function resolveSupportEmail(configured: string | undefined, serviceOrigin: string): string {
  const address = configured?.trim();
  if (!address) return `support@${new URL(serviceOrigin).hostname}`;
  if (!isValidEmail(address))
    throw new Error(`VITE_SUPPORT_EMAIL is not an e-mail address: ${address}`);
  return address;
}
