import type { Page } from '@playwright/test';

/** A confirmation dialog over the screen. */
export class ConfirmDialog {
  constructor(readonly page: Page) {}

  dialog() {
    return this.page.getByRole('dialog');
  }

  button(name: string) {
    return this.dialog().getByRole('button', { name, exact: true });
  }

  /** A tap on the dimmed barrier beside the card. */
  async tapBarrier(): Promise<void> {
    await this.dialog().click({ position: { x: 8, y: 8 } });
  }
}
