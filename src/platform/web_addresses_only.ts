import type { UrlLauncher } from './ports';

/**
 * A launcher that opens only web addresses (http: and https:). Any other scheme — a
 * "javascript:" address would run with the app's origin and reach its stored tokens — is
 * reported as not opened.
 */
export function webAddressesOnly(launcher: UrlLauncher): UrlLauncher {
  return {
    open(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return Promise.resolve(false);
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
        return Promise.resolve(false);
      }
      return launcher.open(parsed.href);
    },
  };
}
