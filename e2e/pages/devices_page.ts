import { expect, type Page } from '@playwright/test';

/** The devices page, pushed from the Plan tab. */
export class DevicesPage {
  constructor(readonly page: Page) {}

  async expectShown(): Promise<void> {
    await expect(this.page.locator('[data-route="devices"]')).toBeVisible();
    await expect(this.page.getByRole('heading', { name: 'Device management' })).toBeVisible();
  }

  back() {
    return this.page.getByRole('button', { name: 'Back', exact: true });
  }

  refresh() {
    return this.page.getByRole('button', { name: 'Refresh', exact: true });
  }

  cards() {
    return this.page.locator('.ks-device');
  }

  card(name: string) {
    return this.cards().filter({ has: this.page.getByText(name, { exact: true }) });
  }

  thisDevice() {
    return this.cards().filter({ hasText: 'This device' });
  }

  takeOffline(name: string) {
    return this.card(name).getByRole('button', { name: 'Take offline' });
  }
}
