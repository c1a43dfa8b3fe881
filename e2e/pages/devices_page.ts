/*
 * Locates the cards and buttons of the devices page, reaching a device's own button through the
 * card that bears its name.
 */
import { AppScreen } from './app_screen';

/** The devices page, pushed from the Plan tab. */
export class DevicesPage extends AppScreen {
  readonly route = 'devices';

  title() {
    return this.page.getByRole('heading', { name: 'Device management' });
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

  /**
   * The name must equal an element's whole text, so "Phone" does not pick the card of "Phone 2".
   */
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
