/*
 * Locates the parts of the Plan tab, by role and name for its controls and by CSS class for its
 * cards, rows and redeem results.
 */
import type { Page } from '@playwright/test';

/** The Plan tab of the home shell. */
export class PlanPage {
  constructor(readonly page: Page) {}

  root() {
    return this.page.locator('.ks-plan');
  }

  title() {
    return this.page.getByRole('heading', { name: 'Subscription' });
  }

  /**
   * Either label matches, so the same locator still finds the button while it reads "Checking…".
   */
  refresh() {
    return this.page.getByRole('button', { name: /^(Refresh|Checking…)$/ });
  }

  planCard() {
    return this.page.locator('.ks-plan-card');
  }

  quotaCard() {
    return this.page.locator('.ks-quota-card');
  }

  /** The value of a key–value row, by its key. */
  row(key: string) {
    // The key is matched as a substring of the whole row, ignoring case, so a key that also occurs
    // in another row's value finds both rows.
    return this.page.locator('.z-kv', { hasText: key }).locator('.z-kv__value');
  }

  renew() {
    return this.page.getByRole('button', { name: 'Renew / upgrade' });
  }

  deviceManagement() {
    return this.page.getByRole('button', { name: 'Device management' });
  }

  lockedNotice() {
    return this.page.getByRole('note');
  }

  usageBar() {
    return this.page.getByRole('progressbar', { name: "This month's data quota" });
  }

  code() {
    return this.page.getByRole('textbox', { name: 'Redeem a code' });
  }

  redeem() {
    return this.page.getByRole('button', { name: /^(Redeem|Redeeming…)$/ });
  }

  redeemError() {
    return this.page.locator('.ks-redeem__error');
  }

  redeemSuccess() {
    return this.page.locator('.ks-redeem__success');
  }
}
