import type { Page } from '@playwright/test';

/** The Settings tab of the home shell, the language sheet and the pages it opens. */
export class SettingsPage {
  constructor(readonly page: Page) {}

  title() {
    return this.page.getByRole('heading', { level: 1, name: 'Settings' });
  }

  languageCard() {
    return this.page.getByRole('button', { name: /^Language/ });
  }

  sheet() {
    return this.page.getByRole('dialog', { name: 'Language' });
  }

  language(nativeName: string) {
    return this.sheet().getByRole('radio', { name: nativeName });
  }

  connectOnLaunch() {
    return this.page.getByRole('switch', { name: 'Connect on launch' });
  }

  /** The card of the switch, which does not toggle by itself. */
  connectOnLaunchCard() {
    return this.page.locator('.ks-setting', { hasText: 'Connect on launch' });
  }

  dns() {
    return this.page.getByRole('textbox', { name: 'Custom DNS' });
  }

  reconnectHint() {
    return this.page.getByText('Connection settings changed; reconnect to apply.');
  }

  reconnect() {
    return this.page.getByRole('button', { name: 'Reconnect', exact: true });
  }

  /** The Messages row; its name carries the unread badge when there is one. */
  messages() {
    return this.page.getByRole('button', { name: /^Messages/ });
  }

  about() {
    return this.page.getByRole('button', { name: 'About', exact: true });
  }

  logOut() {
    return this.page.getByRole('button', { name: 'Log out', exact: true });
  }

  deleteAccount() {
    return this.page.getByRole('button', { name: 'Delete account', exact: true });
  }

  route(name: string) {
    return this.page.locator(`[data-route="${name}"]:not([hidden])`);
  }

  back() {
    return this.page.getByRole('button', { name: 'Back', exact: true });
  }
}
