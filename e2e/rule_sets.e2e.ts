// The rule sets in the browser build: the first connect caches the service's compiled files,
// the written configuration names the local copies, and the simulated core loads them.
import { expect, signInDemo, test } from './own_service';
import { ConnectPage } from './pages/connect_page';

test.use({ locale: 'en-US' });

interface RuleSetEntry {
  type: string;
  tag: string;
  path?: string;
}

/** A file of the browser build's support directory, read straight from its store. */
function readStoredFile(path: string): Promise<number[] | null> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('kestrin');
    open.onerror = () => reject(open.error ?? new Error('IndexedDB unavailable'));
    open.onsuccess = () => {
      const read = open.result.transaction('files').objectStore('files').get(path);
      read.onerror = () => reject(read.error ?? new Error('IndexedDB failed'));
      read.onsuccess = () => {
        const file = read.result as { bytes: Uint8Array } | undefined;
        resolve(file ? [...file.bytes] : null);
      };
    };
  });
}

test('the first connect caches compiled rule sets and the tunnel starts with them', async ({
  page,
  ownService,
}) => {
  await signInDemo(page, ownService);
  const connect = new ConnectPage(page);
  await connect.connectFromRing();

  const configBytes = await page.evaluate(readStoredFile, '/data/kestrin/config.json');
  const config = JSON.parse(Buffer.from(configBytes ?? []).toString('utf8')) as {
    route: { rule_set: RuleSetEntry[] };
  };
  const local = config.route.rule_set.filter((entry) => entry.type === 'local');
  expect(local.map((entry) => entry.tag)).toEqual(
    expect.arrayContaining(['geosite-cn', 'geoip-cn']),
  );
  for (const { path } of local) {
    const bytes = await page.evaluate(readStoredFile, path ?? '');
    expect(bytes?.length ?? 0).toBeGreaterThan(1024);
    // The core's header: "SRS" and a version byte it reads.
    expect(bytes?.slice(0, 4)).toEqual([0x53, 0x52, 0x53, 3]);
  }
});
