/*
 * Checks how the device identifier is made, kept and sent. Each test gets an empty directory, and
 * a new preferences object over it plays the next start of the app, so what is reused must have
 * come from the store. initDeviceId yields the identifier or null, and currentDevice then turns
 * that result into the descriptor.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeDeviceInfo, nodePreferences } from '../platform/node/node_platform';
import { currentDevice, initDeviceId } from './api_client';
import { PrefKeys } from './config';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ks-device-'));
  // vitest runs the returned function after each test, so no identifier is carried into the next
  // one.
  return () => rm(dir, { recursive: true, force: true });
});

describe('the device identifier', () => {
  it('is made on the first start and reused unchanged on the next', async () => {
    const device = new NodeDeviceInfo('en');
    const first = await initDeviceId({ preferences: nodePreferences(dir), device });
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await nodePreferences(dir).getString(PrefKeys.deviceId)).toBe(first);
    expect(await initDeviceId({ preferences: nodePreferences(dir), device })).toBe(first);
  });

  it('replaces a stored empty text', async () => {
    await nodePreferences(dir).setString(PrefKeys.deviceId, '');
    const id = await initDeviceId({
      preferences: nodePreferences(dir),
      device: new NodeDeviceInfo(),
    });
    expect(id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('writes each random byte as two hex digits, small ones with a leading zero', async () => {
    // The sixteen bytes give 32 digits: 10 becomes 0a, 16 becomes 10 and 171 becomes ab. Without
    // padding, 1 and 15 would shorten the text.
    const bytes = Uint8Array.from([0, 1, 15, 16, 255, 10, 160, 7, 0, 0, 0, 0, 0, 0, 0, 171]);
    const device = Object.assign(new NodeDeviceInfo(), { randomBytes: () => bytes });
    expect(await initDeviceId({ preferences: nodePreferences(dir), device })).toBe(
      '00010f10ff0aa00700000000000000ab',
    );
  });

  it('stays none without a working store, and the descriptor then has no identifier', async () => {
    // The file is not JSON, so the store cannot be read; the start must neither fail nor overwrite
    // it.
    await writeFile(join(dir, 'preferences.json'), '{broken');
    const device = new NodeDeviceInfo();
    const id = await initDeviceId({ preferences: nodePreferences(dir), device });
    expect(id).toBeNull();
    expect(await readFile(join(dir, 'preferences.json'), 'utf8')).toBe('{broken');
    expect(await currentDevice(device, id)).toEqual({
      name: await device.hostName(),
      platform: 'android',
    });
  });

  it('is sent in the descriptor, keys in order name, platform, deviceId', async () => {
    const device = new NodeDeviceInfo();
    const id = await initDeviceId({ preferences: nodePreferences(dir), device });
    const descriptor = await currentDevice(device, id);
    expect(Object.keys(descriptor)).toEqual(['name', 'platform', 'deviceId']);
    expect(descriptor.deviceId).toBe(id);
    // Each call builds a new object, so a caller changing one does not alter the next.
    expect(await currentDevice(device, id)).not.toBe(descriptor);
  });
});
