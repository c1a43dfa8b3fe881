import { expect, type Page } from '@playwright/test';

/** The Connect tab of the home shell. */
export class ConnectPage {
  constructor(readonly page: Page) {}

  /** The ring, by what it shows: "Connect", "Connecting" or "Retry". */
  ring(name: 'Connect' | 'Connecting' | 'Retry') {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** Taps the ring and waits until the tunnel stands. */
  async connectFromRing(): Promise<void> {
    await this.ring('Connect').click();
    await expect(this.status()).toContainText('Connected');
  }

  /** The top bar with the tunnel's status; it stands only above the Connect page. */
  status() {
    return this.page.getByRole('banner').filter({ hasText: 'Kestrin' });
  }

  chip(caption: 'Mode' | 'Node') {
    return this.page.getByRole('button', { name: new RegExp(`^${caption}: `) });
  }

  disconnect() {
    return this.page.getByRole('button', { name: 'Disconnect', exact: true });
  }

  /** A figure of the speed or status card, by its caption. */
  figure(caption: string) {
    return this.page.getByRole('group', { name: caption, exact: true });
  }
}
