// Android adapters over Capacitor plugins.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { FetchHttpClient } from '../fetch_http';
import { KeyValuePreferences } from '../kv_preferences';
import {
  MissingHandlerError,
  type Channels,
  type DeviceInfo,
  type FileStat,
  type Files,
  type Lifecycle,
  type Platform,
  type SecureStore,
  type Tcp,
  type TcpConnectResult,
  type Unsubscribe,
} from '../ports';
import type { StringStore } from '../string_store';
import { webAddressesOnly } from '../web_addresses_only';

/**
 * An absent key comes back from the plugin as null, which KeyValuePreferences relies on to answer
 * none.
 */
const preferenceStore: StringStore = {
  get: async (key) => (await CapPreferences.get({ key })).value,
  set: (key, value) => CapPreferences.set({ key, value }),
  remove: (key) => CapPreferences.remove({ key }),
};

/** Android keystore-backed storage. */
const secureStore: SecureStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

/**
 * Failures are told apart by their message text alone: "File does not exist" counts as missing,
 * any wording outside the pattern as a real failure. Both delete and stat rest on this.
 */
function isMissingFile(error: unknown): boolean {
  return /does not exist|not found|no such file/i.test(String(error));
}

const files: Files = {
  async supportDir() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return new URL(uri).pathname.replace(/\/$/, '');
  },
  async writeText(path, data) {
    await Filesystem.writeFile({ path, data, encoding: Encoding.UTF8, recursive: true });
  },
  // The plugin closes the file before it answers; it offers no sync beyond that, so `flush`
  // asks for nothing more here.
  async writeBytes(path, bytes) {
    // With no encoding given, the plugin takes the data as base64 and writes the decoded bytes.
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
  },
  async readText(path) {
    const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  },
  async readBytes(path) {
    const { data } = await Filesystem.readFile({ path });
    // The plugin's data is typed as a string or a Blob. A string read without an encoding is
    // base64 and still has to be decoded.
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    const bytes = base64ToBytes(data);
    if (!bytes) throw new Error(`unreadable file: ${path}`);
    return bytes;
  },
  // Tries the plain rename first. If that fails with a.json as the target, a.json moves to
  // a.json.old, the new file takes the name a.json, and a.json.old is deleted.
  async rename(from, to) {
    try {
      await Filesystem.rename({ from, to });
    } catch (error) {
      // Should the plugin refuse to replace a file, the old one steps aside instead of going,
      // and comes back if the new one cannot take its place.
      const aside = `${to}.old`;
      // If the target cannot step aside, for instance because there is none, replacing it was not
      // the obstacle, so the first error is the one to report.
      await Filesystem.rename({ from: to, to: aside }).catch(() => {
        throw error;
      });
      try {
        await Filesystem.rename({ from, to });
      } catch (second) {
        await Filesystem.rename({ from: aside, to });
        throw second;
      }
      // The new file is already in place here, so a leftover .old copy must not make the rename
      // fail.
      await Filesystem.deleteFile({ path: aside }).catch(() => undefined);
    }
  },
  async delete(path) {
    try {
      await Filesystem.deleteFile({ path });
    } catch (error) {
      // Deleting a file that is already gone counts as done.
      if (!isMissingFile(error)) throw error;
    }
  },
  async stat(path): Promise<FileStat | null> {
    try {
      const info = await Filesystem.stat({ path });
      // A folder answers null, just as a missing path does.
      return info.type === 'file' ? { size: info.size, modified: new Date(info.mtime) } : null;
    } catch (error) {
      if (isMissingFile(error)) return null;
      throw error;
    }
  },
  async mkdir(path) {
    try {
      await Filesystem.mkdir({ path, recursive: true });
    } catch (error) {
      if (!/exist/i.test(String(error))) throw error;
    }
  },
};

const device: DeviceInfo = {
  hostName: async () => {
    const info = await Device.getInfo();
    return info.name ?? info.model;
  },
  systemLocale: async () => (await Device.getLanguageTag()).value,
  randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
};

/**
 * Registering is asynchronous, but the caller gets its unsubscribe function at once. Called before
 * the handle has arrived, it waits for it and then removes the listener, so events may still come
 * in until then.
 */
function listenerHandle(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => void handle.then((h) => h.remove());
}

const lifecycle: Lifecycle = {
  onResumed: (listener) => listenerHandle(App.addListener('resume', listener)),
  // Listening takes the back button from the system altogether: leaving is asked for here.
  onBack: (listener) =>
    listenerHandle(
      App.addListener('backButton', () => {
        // The listener answers true when it has dealt with the press. On false the app goes to the
        // background and is not ended.
        if (!listener()) void App.minimizeApp();
      }),
    ),
  // Android never asks: the VPN service keeps running when the app's task ends.
  onExitRequested: () => () => undefined,
  exit: () => void App.exitApp(),
};

/** The app's own native plugin that carries the named channels to the tunnel service. */
interface NativeChannelsPlugin {
  invoke(options: {
    channel: string;
    method: string;
    args?: Record<string, unknown>;
  }): Promise<{ result?: unknown }>;
  addListener(
    eventName: 'event',
    listener: (message: { channel: string; event?: unknown; error?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

const NativeChannels = registerPlugin<NativeChannelsPlugin>('KestrinChannels');

/** The app's own native plugin for plain TCP connects (timed on the native side). */
interface NativeTcpPlugin {
  connect(options: { host: string; port: number; timeoutMs: number }): Promise<TcpConnectResult>;
}

const NativeTcp = registerPlugin<NativeTcpPlugin>('KestrinTcp');

const tcp: Tcp = {
  connect: async (host, port, timeoutMs) => {
    try {
      return await NativeTcp.connect({ host, port, timeoutMs });
    } catch {
      // A rejected plugin call becomes an ordinary outcome, so callers need not catch anything
      // from connect.
      return { outcome: 'otherError' };
    }
  },
};

const channels: Channels = {
  method: (name) => ({
    name,
    async invoke(method, args) {
      try {
        // A reply without a result gives null, while false, 0 and an empty text pass through
        // unchanged.
        return (await NativeChannels.invoke({ channel: name, method, args })).result ?? null;
      } catch (error) {
        // Capacitor rejects with this code when the native side has no such plugin or method. It
        // gets its own error type so that callers can tell it from a handler that ran and failed.
        if ((error as { code?: string }).code === 'UNIMPLEMENTED') {
          throw new MissingHandlerError(name, method);
        }
        throw error;
      }
    },
  }),
  events: (name) => ({
    name,
    listen(onEvent, onError) {
      return listenerHandle(
        NativeChannels.addListener('event', (message) => {
          // All channels arrive under the one native event name, so each listener hears every
          // channel's messages and must drop those that are not its own.
          if (message.channel !== name) return;
          // A message carrying an error never reaches onEvent, even if it also has an event;
          // without an onError the error is dropped.
          if (message.error !== undefined) onError?.(message.error);
          else onEvent(message.event);
        }),
      );
    },
  }),
};

/**
 * Each call builds new wrappers for preferences, HTTP and links, but the other adapters are
 * constants of this module, and every preferences object reads and writes the same
 * preferenceStore.
 */
export function createCapacitorPlatform(): Platform {
  return {
    preferences: new KeyValuePreferences(preferenceStore),
    secureStore,
    files,
    // Capacitor's native HTTP stack answers `fetch` (enabled in capacitor.config.ts).
    http: new FetchHttpClient(),
    tcp,
    device,
    packageInfo: { versionName: async () => (await App.getInfo()).version },
    urlLauncher: webAddressesOnly({
      open: async (url) => {
        try {
          return (await AppLauncher.openUrl({ url })).completed;
        } catch {
          // A launch that throws is reported like one that did not complete, so the caller has one
          // failure answer to handle.
          return false;
        }
      },
    }),
    lifecycle,
    channels,
  };
}
