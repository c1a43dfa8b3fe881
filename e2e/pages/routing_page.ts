import type { Page } from '@playwright/test';

/** The Routing tab of the home shell. */
export class RoutingPage {
  constructor(readonly page: Page) {}

  heading() {
    return this.page.getByRole('heading', { name: 'App acceleration' });
  }

  /** The section chips; a chip's name is its label and, when above zero, its count. */
  sections() {
    return this.page.getByRole('radiogroup', { name: 'App acceleration' }).getByRole('radio');
  }

  section(label: string) {
    return this.page
      .getByRole('radiogroup', { name: 'App acceleration' })
      .getByRole('radio', { name: new RegExp(`^${label}( \\d+)?$`) });
  }

  category(name: string) {
    return this.page.getByRole('switch', { name, exact: true });
  }

  /** The rows of the section shown, switches and locked rows alike. */
  rows() {
    return this.page.locator('.ks-category');
  }

  button(name: 'Restore defaults' | 'Select all' | 'Deselect all' | 'Reconnect now' | 'Retry') {
    return this.page.getByRole('button', { name, exact: true });
  }

  reconnectNotice() {
    return this.page.getByText('Mode changed; it takes effect after reconnecting.');
  }
}
