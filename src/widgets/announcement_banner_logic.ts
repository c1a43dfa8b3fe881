// Which announcements this device has seen, and the banner that offers the first unseen one.
import { PrefKeys } from '../core/config';
import { Observable } from '../core/observable';
import type { Announcement } from '../models/models';
import type { Preferences } from '../platform/ports';
import type { Api } from '../services/api';

/** The seen list keeps this many ids, the newest. */
export const SEEN_LIMIT = 200;

/** The ids of the announcements seen on this device; none when the store cannot be read. */
export async function seenAnnouncements(preferences: Preferences): Promise<Set<string>> {
  try {
    return new Set((await preferences.getStringList(PrefKeys.seenAnnouncements)) ?? []);
  } catch {
    return new Set();
  }
}

/** Adds the announcements to the seen list: new ids last, known ids keep their place. */
export async function markSeen(
  preferences: Preferences,
  announcements: readonly Announcement[],
): Promise<void> {
  if (announcements.length === 0) return;
  try {
    const seen = new Set((await preferences.getStringList(PrefKeys.seenAnnouncements)) ?? []);
    for (const announcement of announcements) seen.add(announcement.id);
    await preferences.setStringList(PrefKeys.seenAnnouncements, [...seen].slice(-SEEN_LIMIT));
  } catch {
    // The banner may offer an announcement once more; nothing else depends on the list.
  }
}

/**
 * The banner's state: the first announcement, in the service's order, not seen on this
 * device. It is looked up once; a dismissed one is marked seen and the banner stays empty
 * until it is built again.
 */
export class AnnouncementBannerState extends Observable {
  shown: Announcement | null = null;
  private _loaded = false;
  private _attached = false;

  constructor(
    private readonly api: Api,
    private readonly preferences: Preferences,
  ) {
    super();
  }

  attach(): void {
    this._attached = true;
  }

  detach(): void {
    this._attached = false;
  }

  /** Looks for an unseen announcement, once; any failure leaves the banner empty. */
  async load(): Promise<void> {
    if (this._loaded) return;
    this._loaded = true;
    try {
      const announcements = await this.api.announcements();
      if (announcements.length === 0 || !this._attached) return;
      const seen = await seenAnnouncements(this.preferences);
      const unseen = announcements.find((announcement) => !seen.has(announcement.id));
      if (!unseen || !this._attached) return;
      this.shown = unseen;
      this.notify();
    } catch {
      // No banner this time.
    }
  }

  /** Hides the banner at once, then remembers the announcement as seen. */
  async dismiss(): Promise<void> {
    const shown = this.shown;
    if (!shown) return;
    this.shown = null;
    this.notify();
    await markSeen(this.preferences, [shown]);
  }
}
