// Browser adapters: the app running in a desktop browser for local use, demos and end-to-end
// tests. The native tunnel is played by a simulator on the in-process channels.
import { EncryptedSecureStore, generateStoreKey } from '../encrypted_store';
import { FetchHttpClient } from '../fetch_http';
import { InProcessChannels } from '../in_process_channels';
import { KeyValuePreferences } from '../kv_preferences';
import type { DeviceInfo, Lifecycle, PackageInfo, Platform, UrlLauncher } from '../ports';
import type { StringStore } from '../string_store';
import { webAddressesOnly } from '../web_addresses_only';
import { BridgeTcp } from './bridge_tcp';
import { idbGet, idbPut } from './idb';
import { installTunnelSimulator } from './tunnel_simulator';
import { WebFiles } from './web_files';

class LocalStorageStore implements StringStore {
  constructor(private readonly prefix: string) {}

  get(key: string): Promise<string | null> {
    return Promise.resolve(localStorage.getItem(this.prefix + key));
  }

  set(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
    return Promise.resolve();
  }
}

/**
 * The token key: generated once, non-extractable, kept in IndexedDB (which stores the key
 * object itself, never its bytes).
 */
let tokenKey: Promise<CryptoKey> | undefined;
function browserTokenKey(): Promise<CryptoKey> {
  tokenKey ??= (async () => {
    const stored = await idbGet<CryptoKey>('keys', 'tokens');
    if (stored) return stored;
    const created = await generateStoreKey(false);
    await idbPut('keys', 'tokens', created);
    return created;
  })();
  tokenKey.catch(() => {
    tokenKey = undefined;
  });
  return tokenKey;
}

/** Browsers do not reveal the machine's name; the browser and system make a readable one. */
function browserDeviceName(userAgent: string): string {
  const system =
    [
      ['Android', /Android/],
      ['iOS', /iPhone|iPad/],
      ['Windows', /Windows/],
      ['macOS', /Mac OS X/],
      ['ChromeOS', /CrOS/],
      ['Linux', /Linux/],
    ].find(([, pattern]) => (pattern as RegExp).test(userAgent))?.[0] ?? 'Unknown system';
  const browser =
    [
      ['Edge', /Edg\//],
      ['Firefox', /Firefox\//],
      ['Chromium', /Chromium\/|HeadlessChrome\//],
      ['Chrome', /Chrome\//],
      ['Safari', /Safari\//],
    ].find(([, pattern]) => (pattern as RegExp).test(userAgent))?.[0] ?? 'Browser';
  return `${browser} on ${system as string}`;
}

const webDevice: DeviceInfo = {
  hostName: () => Promise.resolve(browserDeviceName(navigator.userAgent)),
  systemLocale: () => Promise.resolve(navigator.languages[0] ?? navigator.language),
  randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
};

const webPackage: PackageInfo = {
  versionName: () => Promise.resolve(__APP_VERSION__),
};

const webUrlLauncher: UrlLauncher = webAddressesOnly({
  open(url) {
    const opened = window.open(url, '_blank');
    if (!opened) return Promise.resolve(false);
    opened.opener = null;
    return Promise.resolve(true);
  },
});

const BACK_KEYS = new Set(['Escape', 'GoBack', 'BrowserBack']);

const webLifecycle: Lifecycle = {
  onResumed(listener) {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
  onBack(listener) {
    const onKey = (event: KeyboardEvent) => {
      if (!BACK_KEYS.has(event.key) || event.defaultPrevented) return;
      event.preventDefault();
      // A tab cannot be left: a back action with nowhere to go does nothing.
      listener();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  },
  // A tab cannot wait for work before it closes, so the page never asks.
  onExitRequested: () => () => undefined,
  exit() {
    window.close();
    // A tab the script did not open stays; leave nothing of the app running in it.
    document.documentElement.replaceChildren();
  },
};

/**
 * End-to-end tests drive the simulated native side from the page, through the same channels
 * the app uses (the simulator's control channel, and events pushed as the native side would).
 */
export interface SimulatedNativeSide {
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
  emit(channel: string, event: unknown): void;
}

declare global {
  interface Window {
    kestrinNative?: SimulatedNativeSide;
  }
}

/** Tests and demos show the TV layout in a desktop browser with `?tv=1` in the address. */
function tvForced(): boolean {
  return new URLSearchParams(window.location.search).get('tv') === '1';
}

export function createWebPlatform(): Platform {
  const channels = new InProcessChannels();
  const files = new WebFiles();
  installTunnelSimulator(channels, files, tvForced());
  window.kestrinNative = {
    invoke: (channel, method, args) => channels.method(channel).invoke(method, args),
    emit: (channel, event) => channels.emit(channel, event),
  };
  return {
    preferences: new KeyValuePreferences(new LocalStorageStore('pref:')),
    secureStore: new EncryptedSecureStore(new LocalStorageStore('secure:'), browserTokenKey),
    files,
    http: new FetchHttpClient(),
    tcp: new BridgeTcp(),
    device: webDevice,
    packageInfo: webPackage,
    urlLauncher: webUrlLauncher,
    lifecycle: webLifecycle,
    channels,
  };
}
