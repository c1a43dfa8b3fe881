// The devices page's view state and the way it writes a device. No React here.
import { ApiError } from '../../core/api_client';
import { trg, type I18n, type TextKey } from '../../core/i18n';
import { ScreenState } from '../../core/observable';
import { parseDateTime, type Device } from '../../models/models';
import type { Api } from '../../services/api';

type Tr = I18n['tr'];

export type DeviceIconKind = 'phone' | 'tv' | 'computer' | 'other';

const PLATFORMS: Readonly<Record<string, { key: TextKey; icon: DeviceIconKind }>> = {
  ios: { key: 'devices.platformIos', icon: 'phone' },
  android: { key: 'devices.platformAndroid', icon: 'phone' },
  androidtv: { key: 'devices.platformAndroidTv', icon: 'tv' },
  windows: { key: 'devices.platformWindows', icon: 'computer' },
  macos: { key: 'devices.platformMacos', icon: 'computer' },
  linux: { key: 'devices.platformLinux', icon: 'computer' },
};

/** Exact names only: a platform the table does not know is shown as the service wrote it. */
function platformRow(platform: string) {
  return Object.hasOwn(PLATFORMS, platform) ? PLATFORMS[platform] : undefined;
}

/** In the language in force unless a screen's lookup is given. */
export function platformLabel(platform: string, tr: Tr = trg): string {
  const row = platformRow(platform);
  if (row) return tr(row.key);
  return platform === '' ? tr('devices.platformUnknown') : platform;
}

export function iconFor(platform: string): DeviceIconKind {
  return platformRow(platform)?.icon ?? 'other';
}

/** The name the device gave itself, else what it is: a blank name would show as nothing. */
export function deviceTitle(device: Device, tr: Tr): string {
  return device.name?.trim() ? device.name : platformLabel(device.platform, tr);
}

/** "2024-03-05 09:07" in local time; a text that is not a date-time is shown as it came. */
export function fmtSeen(text: string): string {
  const date = parseDateTime(text);
  if (date === null) return text;
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** This installation as the devices list knows it. */
export interface SelfDescriptor {
  deviceId: string;
  name: string | null;
  platform: string;
}

export type DeviceList =
  | { state: 'waiting' }
  /** The service's message, or none for a failure of another kind. */
  | { state: 'failed'; message: string | null }
  | { state: 'done'; devices: readonly Device[]; self: SelfDescriptor };

export interface DevicesDeps {
  api: { devices(): Promise<Device[]>; deleteDevice(id: string): Promise<void> };
  /** This installation's identifier, name and platform. */
  self(): Promise<SelfDescriptor>;
  /** Asks whether to take the device offline. */
  confirmKick(device: Device): Promise<boolean>;
  /** A snack bar with the service's message, or with the text of a key. */
  snack(text: { message: string } | { key: TextKey }): void;
}

/**
 * The devices that count toward the plan's limit, in the service's order; reloads supersede
 * each other; one removal at a time.
 */
export class DevicesPage extends ScreenState {
  list: DeviceList = { state: 'waiting' };
  kicking = false;
  private _request = 0;

  constructor(private readonly deps: DevicesDeps) {
    super();
  }

  async reload(): Promise<void> {
    const request = ++this._request;
    this.list = { state: 'waiting' };
    this.notify();
    let list: DeviceList;
    try {
      const [devices, self] = await Promise.all([this.deps.api.devices(), this.deps.self()]);
      list = { state: 'done', devices: devices.filter((d) => d.countsTowardLimit), self };
    } catch (error) {
      list = { state: 'failed', message: error instanceof ApiError ? error.message : null };
    }
    if (!this.shown || request !== this._request) return;
    this.list = list;
    this.notify();
  }

  async kick(device: Device): Promise<void> {
    if (this.kicking) return;
    const confirmed = await this.deps.confirmKick(device);
    if (!confirmed || !this.shown || this.kicking) return;
    this.kicking = true;
    this.notify();
    try {
      await this.deps.api.deleteDevice(device.id);
      if (this.shown) void this.reload();
    } catch (error) {
      // The list stays as it was; a page that has gone says nothing.
      if (this.shown) {
        this.deps.snack(
          error instanceof ApiError
            ? { message: error.message }
            : { key: 'devices.networkErrorRetry' },
        );
      }
    } finally {
      if (this.shown) {
        this.kicking = false;
        this.notify();
      }
    }
  }
}

/** Whether the listed device is the one running this app. */
export function isThisDevice(device: Device, self: SelfDescriptor): boolean {
  return device.isSelf(self.deviceId, self.name, self.platform);
}

/** This installation's identifier (empty when none), name and platform. */
export async function thisInstallation(api: Api): Promise<SelfDescriptor> {
  const descriptor = await api.currentDevice();
  return {
    deviceId: descriptor.deviceId ?? '',
    name: descriptor.name,
    platform: descriptor.platform,
  };
}

// The names the page's own steps go by.
export { platformLabel as _platformLabel, iconFor as _iconFor, fmtSeen as _fmtSeen };
