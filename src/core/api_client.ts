import type { DeviceInfo, Preferences } from '../platform/ports';
import { PrefKeys } from './config';

/** This installation's identifier: 32 lowercase hex digits, settled once at start-up. */
export let deviceId: string | null = null;

/** Reads the stored identifier, or makes and stores a new one. Never fails. */
export async function initDeviceId(ports: {
  preferences: Preferences;
  device: DeviceInfo;
}): Promise<void> {
  try {
    let id = await ports.preferences.getString(PrefKeys.deviceId);
    if (!id) {
      id = toHex(ports.device.randomBytes(16));
      await ports.preferences.setString(PrefKeys.deviceId, id);
    }
    deviceId = id;
  } catch {
    // Without a store the app runs without an identifier; the next start tries again.
    deviceId = null;
  }
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface DeviceDescriptor {
  name: string;
  platform: 'android';
  deviceId?: string;
}

/** The descriptor of this device sent at sign-in; made afresh by every call. */
export async function currentDevice(device: DeviceInfo): Promise<DeviceDescriptor> {
  const name = await device.hostName().catch(() => '');
  const descriptor: DeviceDescriptor = { name, platform: 'android' };
  if (deviceId !== null) descriptor.deviceId = deviceId;
  return descriptor;
}
