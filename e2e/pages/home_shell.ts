import { expect } from '@playwright/test';
import { AppScreen } from './app_screen';

/** The home shell a signed-in user lands on: five tabs, the Connect page first. */
export class HomeShell extends AppScreen {
  readonly route = 'root';

  /** The shell has no heading of its own: its tabs stand for it. */
  title() {
    return this.tabs();
  }

  tabs() {
    return this.page.getByRole('tablist');
  }

  tab(name: string) {
    return this.page.getByRole('tab', { name, exact: true });
  }

  async open(name: string): Promise<void> {
    await this.tab(name).click();
    await expect(this.tab(name)).toHaveAttribute('aria-selected', 'true');
  }

  /** The ring of the Connect page; its name is what it shows ("Connect", "Retry", ...). */
  ring(name = 'Connect') {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** On the Settings tab. */
  changePassword() {
    return this.page.getByRole('button', { name: 'Change password' });
  }

  /** On the Settings tab. */
  logOut() {
    return this.page.getByRole('button', { name: 'Log out' });
  }

  toast() {
    return this.page.getByRole('status');
  }
}
