/*
 * Locates the controls of the account-deletion page, each searched inside the route while it is
 * shown, so a hidden copy doesn't match.
 */
import { AppScreen } from './app_screen';

export class DeleteAccountPage extends AppScreen {
  readonly route = 'delete-account';

  root() {
    return this.page.locator('[data-route="delete-account"]:not([hidden])');
  }

  title() {
    return this.root().getByRole('heading', { level: 1, name: 'Delete account' });
  }

  /**
   * No level is set here, so a heading of any level with this name matches.
   */
  appleWarning() {
    return this.root().getByRole('heading', { name: "Your subscription won't be canceled" });
  }

  acknowledge() {
    return this.root().getByRole('checkbox', {
      name: "I understand deleting my account won't stop Apple's charges",
    });
  }

  confirm() {
    return this.root().getByRole('button', { name: 'Delete account permanently' });
  }
}
