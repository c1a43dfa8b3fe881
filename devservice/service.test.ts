/*
 * Runs the service twice on one SQLite file and checks what the second run finds there. The first
 * run creates an account and counts the announcements, then stops; the second starts with another
 * demo password and is questioned through a fresh client, since port 0 can give each run a
 * different address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeTcp } from '../src/platform/node/node_platform.ts';
import { parseNodes } from '../src/tunnel/nodes.ts';
import { startDevService } from './service.ts';
import { PASSWORD, ServiceClient } from './testing.ts';

const dir = mkdtempSync(join(tmpdir(), 'kestrin-restart-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Both runs share the database path; only the demo password differs.
 */
const start = (demoPassword: string) =>
  startDevService({
    port: 0,
    databasePath: join(dir, 'service.sqlite'),
    corsOrigins: [],
    demoPassword,
    log: () => undefined,
  });

describe('a database file', () => {
  it('outlives a restart: accounts stay, the catalogue is not seeded twice, the demo password follows the setting', async () => {
    const first = await start('first-pass-1');
    const client = new ServiceClient(first.origin);
    const { email } = await client.newAccount();
    // The first run's count is the reference, so the test does not depend on the catalogue's size.
    // A second seeding would double it.
    const announcements = (await client.get('/announcements')).body.length;
    // Stopping closes the database before the second run opens the same file.
    await first.stop();

    const second = await start('second-pass-2');
    try {
      const again = new ServiceClient(second.origin);
      await expect(again.login(email, PASSWORD, 'p')).resolves.toBeTruthy();
      expect((await again.get('/announcements')).body).toHaveLength(announcements);
      await expect(again.login(second.demo.email, 'first-pass-1', 'p')).rejects.toThrow();
      await expect(again.login(second.demo.email, 'second-pass-2', 'p')).resolves.toBeTruthy();
      // The nodes' servers are new ports; the configuration names the ones open now.
      const demo = await again.login(second.demo.email, 'second-pass-2', 'p');
      const config = (await again.get('/config', demo.accessToken)).body;
      // A real connection shows that the configuration follows the current run's ports and not
      // stored ones.
      const node = parseNodes(config).find((item) => item.tag === 'HK Hong Kong 01')!;
      const connect = await new NodeTcp().connect(node.server!, node.serverPort!, 1000);
      expect(connect.outcome).toBe('connected');
    } finally {
      await second.stop();
    }
  });
});
