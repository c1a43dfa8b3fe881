import type { Page } from '@playwright/test';
import { AppScreen } from './app_screen';

/** The messages page: announcements and the inbox, each on its tab. */
export class MessagesPage extends AppScreen {
  readonly route = 'messages';

  root() {
    return this.page.locator('[data-route="messages"]:not([hidden])');
  }

  title() {
    return this.root().getByRole('heading', { level: 1, name: 'Messages' });
  }

  /** A tab chip; its name carries its count when there is one. */
  tab(name: 'Announcements' | 'Inbox') {
    return this.root().getByRole('radio', { name: new RegExp(`^${name}`) });
  }

  row(title: string) {
    return this.root().getByRole('button', { name: title });
  }

  markAllRead() {
    return this.root().getByRole('button', { name: 'Mark all read' });
  }

  dialog() {
    return this.page.getByRole('dialog');
  }
}

/** The banner under the Connect page's top bar. */
export class AnnouncementBannerPart {
  constructor(readonly page: Page) {}

  root() {
    return this.page.locator('.ks-banner');
  }

  open() {
    return this.root().getByRole('button').first();
  }

  dismiss() {
    return this.root().getByRole('button', { name: 'Dismiss' });
  }
}
