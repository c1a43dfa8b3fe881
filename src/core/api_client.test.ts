import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeDeviceInfo, nodePreferences } from '../platform/node/node_platform';
import { PrefKeys } from './config';

// The identifier is a module-level value set once per process: each test gets a fresh module.
async function freshModule() {
  vi.resetModules();
  return import('./api_client');
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ks-device-'));
});

describe('the device identifier', () => {
  it('is made on the first start and reused unchanged on the next', async () => {
    const device = new NodeDeviceInfo('en');
    const first = await freshModule();
    await first.initDeviceId({ preferences: nodePreferences(dir), device });
    expect(first.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(await nodePreferences(dir).getString(PrefKeys.deviceId)).toBe(first.deviceId);

    const second = await freshModule();
    await second.initDeviceId({ preferences: nodePreferences(dir), device });
    expect(second.deviceId).toBe(first.deviceId);
  });

  it('replaces a stored empty text', async () => {
    await nodePreferences(dir).setString(PrefKeys.deviceId, '');
    const module = await freshModule();
    await module.initDeviceId({ preferences: nodePreferences(dir), device: new NodeDeviceInfo() });
    expect(module.deviceId).toMatch(/^[0-9a-f]{32}$/);
  });

  it('writes each random byte as two hex digits, small ones with a leading zero', async () => {
    const bytes = Uint8Array.from([0, 1, 15, 16, 255, 10, 160, 7, 0, 0, 0, 0, 0, 0, 0, 171]);
    const device = Object.assign(new NodeDeviceInfo(), { randomBytes: () => bytes });
    const module = await freshModule();
    await module.initDeviceId({ preferences: nodePreferences(dir), device });
    expect(module.deviceId).toBe('00010f10ff0aa00700000000000000ab');
  });

  it('stays none without a working store, and the descriptor then has no identifier', async () => {
    await writeFile(join(dir, 'preferences.json'), '{broken');
    const module = await freshModule();
    const device = new NodeDeviceInfo();
    await module.initDeviceId({ preferences: nodePreferences(dir), device });
    expect(module.deviceId).toBeNull();
    expect(await readFile(join(dir, 'preferences.json'), 'utf8')).toBe('{broken');
    expect(await module.currentDevice(device)).toEqual({
      name: await device.hostName(),
      platform: 'android',
    });
  });

  it('is sent in the descriptor, keys in order name, platform, deviceId', async () => {
    const module = await freshModule();
    const device = new NodeDeviceInfo();
    await module.initDeviceId({ preferences: nodePreferences(dir), device });
    const descriptor = await module.currentDevice(device);
    expect(Object.keys(descriptor)).toEqual(['name', 'platform', 'deviceId']);
    expect(descriptor.deviceId).toBe(module.deviceId);
    expect(await module.currentDevice(device)).not.toBe(descriptor);
  });
});
