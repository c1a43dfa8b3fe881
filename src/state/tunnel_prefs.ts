import { PrefKeys } from '../core/config';
import type { Preferences } from '../platform/ports';

/** The tunnel's stored choices; a member is absent when nothing usable was stored. */
export interface StoredTunnelPrefs {
  favorites?: string[];
  preferredTag?: string;
  /** Present also when the stored selection is empty: the user chose it. */
  selectedCategories?: string[];
  bypassLan?: boolean;
  connectOnLaunch?: boolean;
  customDns?: string;
}

export interface ConnectionSettings {
  bypassLan: boolean;
  connectOnLaunch: boolean;
  customDns: string | null;
}

/**
 * The preference keys of the tunnel. Writes never fail visibly: a choice that could not be
 * stored still holds for this run.
 */
export class TunnelPrefs {
  constructor(private readonly preferences: Preferences) {}

  /** Reads in a fixed order and stops at the first failure, keeping what was read before it. */
  async load(): Promise<StoredTunnelPrefs> {
    const read: StoredTunnelPrefs = {};
    const p = this.preferences;
    try {
      const favorites = await p.getStringList(PrefKeys.favNodes);
      if (favorites && favorites.length > 0) read.favorites = favorites;
      const preferred = await p.getString(PrefKeys.preferredNode);
      if (preferred) read.preferredTag = preferred;
      const categories = await p.getStringList(PrefKeys.routeCategories);
      if (categories) read.selectedCategories = categories;
      const bypassLan = await p.getBool(PrefKeys.bypassLan);
      if (bypassLan !== null) read.bypassLan = bypassLan;
      const connectOnLaunch = await p.getBool(PrefKeys.connectOnLaunch);
      if (connectOnLaunch !== null) read.connectOnLaunch = connectOnLaunch;
      const customDns = await p.getString(PrefKeys.customDns);
      if (customDns) read.customDns = customDns;
    } catch {
      // An unreadable store leaves the rest at their defaults.
    }
    return read;
  }

  saveCategories(keys: ReadonlySet<string>): Promise<void> {
    return quietly(() => this.preferences.setStringList(PrefKeys.routeCategories, [...keys]));
  }

  saveSettings(settings: ConnectionSettings): Promise<void> {
    return quietly(async () => {
      await this.preferences.setBool(PrefKeys.bypassLan, settings.bypassLan);
      await this.preferences.setBool(PrefKeys.connectOnLaunch, settings.connectOnLaunch);
      if (settings.customDns === null) await this.preferences.remove(PrefKeys.customDns);
      else await this.preferences.setString(PrefKeys.customDns, settings.customDns);
    });
  }

  savePreferred(tag: string): Promise<void> {
    return quietly(() => this.preferences.setString(PrefKeys.preferredNode, tag));
  }

  saveFavorites(tags: ReadonlySet<string>): Promise<void> {
    return quietly(() => this.preferences.setStringList(PrefKeys.favNodes, [...tags]));
  }
}

async function quietly(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    // See the class comment.
  }
}
