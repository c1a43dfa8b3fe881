// A browser names the same loopback address in three ways; an app opened at any of them is
// the same app on this machine.

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/** The origins with every loopback spelling of each loopback origin added. */
export function withLoopbackSpellings(origins: readonly string[]): string[] {
  const all = new Set<string>();
  for (const origin of origins) {
    all.add(origin);
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      continue;
    }
    if (!LOOPBACK_HOSTS.includes(url.hostname)) continue;
    for (const host of LOOPBACK_HOSTS) {
      const port = url.port === '' ? '' : `:${url.port}`;
      all.add(`${url.protocol}//${host}${port}`);
    }
  }
  return [...all];
}
