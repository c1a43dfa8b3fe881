/*
 * Gives tests Playwright locators for the screen shown after sign-in. Creating a locator looks
 * nothing up; the search happens when a test acts on it or asserts about it.
 */
import { AppScreen } from './app_screen';

/** What a signed-in user sees until the home shell exists. */
export class SignedInPage extends AppScreen {
  readonly route = 'root';

  title() {
    return this.page.getByRole('heading', { level: 1 });
  }

  email(address: string) {
    return this.page.getByText(address, { exact: true });
  }

  changePassword() {
    return this.page.getByRole('button', { name: 'Change password' });
  }

  logOut() {
    return this.page.getByRole('button', { name: 'Log out' });
  }

  toast() {
    return this.page.getByRole('status');
  }
}
