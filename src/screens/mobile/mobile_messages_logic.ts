// The messages screen without its view: the announcements and the inbox, the unread count and
// the read marks.
import { ApiError } from '../../core/api_client';
import { Observable } from '../../core/observable';
import { UserMessage, localDayText, type Announcement } from '../../models/models';
import type { Preferences } from '../../platform/ports';
import type { AppState } from '../../state/app_state';
import { markSeen } from '../../widgets/announcement_banner_logic';

export const MessagesTab = { announcements: 0, inbox: 1 } as const;
export type MessagesTab = (typeof MessagesTab)[keyof typeof MessagesTab];

/** How an opened item is drawn: its icon and colour follow the kind. */
export type OpenedKind = 'message' | 'announcement' | 'pinned';

export interface OpenedItem {
  kind: OpenedKind;
  title: string;
  /** "—" for an empty body. */
  body: string;
}

export interface MessagesDeps {
  appState: AppState;
  preferences: Preferences;
  /** Shows an item in a dialog; completes when the dialog has closed. */
  showItem: (item: OpenedItem) => Promise<void>;
  /** Says that marking all read failed. */
  toastFailed: () => void;
}

/** The date of a message or announcement as the local day, "2025-03-01"; "—" without one. */
export function fmtDate(text: string | null): string {
  return localDayText(text);
}

/** The loading failure: the service's own message, or none for any other failure. */
export interface LoadFailure {
  serviceMessage: string | null;
}

export class MessagesState extends Observable {
  tab: MessagesTab;
  loading = true;
  failure: LoadFailure | null = null;
  announcements: readonly Announcement[] = [];
  messages: readonly UserMessage[] = [];
  private _shown = false;
  /** Messages whose read mark is on its way, so that it is sent once. */
  private readonly _marking = new Set<string>();

  constructor(
    private readonly deps: MessagesDeps,
    initialTab: MessagesTab = MessagesTab.announcements,
  ) {
    super();
    this.tab = initialTab;
  }

  get unreadCount(): number {
    return this.messages.filter((message) => !message.read).length;
  }

  attach(): void {
    this._shown = true;
  }

  detach(): void {
    this._shown = false;
  }

  selectTab(tab: MessagesTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.notify();
  }

  /** Fetches the announcements, then the inbox; everything listed counts as seen. */
  async load(): Promise<void> {
    this.loading = true;
    this.failure = null;
    this.notify();
    try {
      const announcements = await this.deps.appState.api.announcements();
      const inbox = await this.deps.appState.api.messages();
      if (!this._shown) return;
      this.announcements = announcements;
      this.messages = inbox.items;
      this.loading = false;
      this.notify();
      this.deps.appState.setUnread(inbox.unread);
      await markSeen(this.deps.preferences, announcements);
    } catch (error) {
      if (!this._shown) return;
      this.failure = { serviceMessage: error instanceof ApiError ? error.message : null };
      this.loading = false;
      this.notify();
    }
  }

  /** Shows the message; an unread one is then marked read at the service, once. */
  async openMessage(message: UserMessage): Promise<void> {
    await this.deps.showItem({ kind: 'message', title: message.title, body: bodyText(message) });
    if (message.read || this._marking.has(message.id)) return;
    this._marking.add(message.id);
    try {
      await this.deps.appState.api.readMessage(message.id);
    } catch {
      // It stays unread and is marked the next time it is opened.
      return;
    } finally {
      this._marking.delete(message.id);
    }
    if (!this._shown) return;
    this.messages = this.messages.map((item) => (item.id === message.id ? readCopy(item) : item));
    this.notify();
    this.deps.appState.setUnread(this.unreadCount);
  }

  openAnnouncement(announcement: Announcement): Promise<void> {
    return this.deps.showItem({
      kind: announcement.pinned ? 'pinned' : 'announcement',
      title: announcement.title,
      body: bodyText(announcement),
    });
  }

  async markAllRead(): Promise<void> {
    try {
      await this.deps.appState.api.readMessage();
    } catch {
      if (this._shown) this.deps.toastFailed();
      return;
    }
    if (!this._shown) return;
    this.messages = this.messages.map((item) => (item.read ? item : readCopy(item)));
    this.notify();
    this.deps.appState.setUnread(0);
  }
}

function bodyText(item: { body: string }): string {
  return item.body === '' ? '—' : item.body;
}

function readCopy(message: UserMessage): UserMessage {
  return new UserMessage(message.id, message.title, message.body, message.publishedAt, true);
}

// The names the page's own steps go by.
export { fmtDate as _fmtDate };
