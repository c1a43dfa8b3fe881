/*
 * Runs the DNS field's commit against a real tunnel controller with preferences stored in a
 * temporary folder, not against a mock. Each test builds its own controller through `tunnel()`,
 * leaves the field with some text, and then looks at the value held, the value stored and the
 * number of change notices. The notices tell a text that was passed on from one that was held
 * back.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../core/config';
import {
  NodeChannels,
  NodeFiles,
  NodeHttpClient,
  NodeTcp,
  nodePreferences,
} from '../../platform/node/node_platform';
import { TunnelController } from '../../state/tunnel_controller';
import { DevServiceHarness } from '../../testing/dev_service_harness';
import { AndroidTunnelBackend } from '../../tunnel/android_tunnel_backend';
import { commitDns } from './mobile_settings_logic';

const harness = DevServiceHarness.forTestFile();
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no cleanup runs twice; the last one
  // registered runs first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The tunnel's preferences on a device of its own; nothing connects. */
async function tunnel() {
  const dir = await mkdtemp(join(tmpdir(), 'kestrin-settings-'));
  const prefs = nodePreferences(dir);
  const device = await harness.signedOutDevice();
  const controller = new TunnelController(
    device.state.api,
    new AndroidTunnelBackend(new NodeChannels(), () => undefined),
    {
      preferences: prefs,
      files: new NodeFiles(dir),
      http: new NodeHttpClient(),
      tcp: new NodeTcp(),
      origin: harness.service.origin,
    },
  );
  // Waits for the stored preferences before subscribing, so that `changes` counts only what the
  // test itself causes.
  await controller.prefsLoaded;
  let changes = 0;
  controller.routing.subscribe(() => changes++);
  cleanups.push(async () => {
    // The controller is disposed before its folder is removed. The retries are for files that are
    // still in use at that moment.
    controller.dispose();
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  });
  /** Leaves the field holding `text`, as the DNS card does. */
  const leave = async (text: string) => {
    commitDns(controller, text);
    // The write is started, not awaited, by the setter.
    await new Promise((resolve) => setTimeout(resolve, 50));
  };
  return { controller, prefs, leave, changes: () => changes };
}

describe('the DNS field', () => {
  it('passes the typed text; the server is stored trimmed, leaving again passes it once more', async () => {
    const { controller, prefs, leave, changes } = await tunnel();
    await leave('  8.8.8.8 ');
    expect(controller.customDns).toBe('8.8.8.8');
    // The setter starts the write without awaiting it; a loaded machine may take a while.
    await vi.waitFor(async () => expect(await prefs.getString(PrefKeys.customDns)).toBe('8.8.8.8'));
    await leave('  8.8.8.8 ');
    expect(changes()).toBe(2);
    expect(controller.customDns).toBe('8.8.8.8');
  });

  it('stores none when a set server is cleared; an empty field with none set does nothing', async () => {
    const { controller, prefs, leave, changes } = await tunnel();
    await leave('1.1.1.1');
    await leave('');
    expect(controller.customDns).toBeNull();
    await vi.waitFor(async () => expect(await prefs.getString(PrefKeys.customDns)).toBeNull());
    await leave('');
    // Setting and clearing make two. The third leave compares "" with a stored null, read as "",
    // and passes nothing on.
    expect(changes()).toBe(2);
  });

  it('does nothing when left unchanged, and hands over any text as it is', async () => {
    const { controller, leave, changes } = await tunnel();
    await leave('9.9.9.9');
    await leave('9.9.9.9');
    // The second leave finds its text equal to the stored one, so the setter is not reached.
    expect(changes()).toBe(1);
    await leave('not a server');
    // The text is not checked on its way in; the settings page only marks such an address as not
    // used.
    expect(controller.customDns).toBe('not a server');
  });
});
