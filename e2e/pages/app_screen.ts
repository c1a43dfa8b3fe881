import { expect, type Locator, type Page } from '@playwright/test';

/** The page the navigator shows on top: the others stay mounted but hidden. */
export function shownRoute(page: Page): Locator {
  return page.locator('[data-route]:not([hidden])');
}

/** A page of the app, known by the route name the navigator gives it and by its heading. */
export abstract class AppScreen {
  constructor(readonly page: Page) {}

  /** The route name: "root" for what the gate shows, else the name the page was pushed with. */
  abstract readonly route: string;

  abstract title(): Locator;

  /** The page stands on top of the navigator, with its heading in view. */
  async expectShown(): Promise<void> {
    await expect(shownRoute(this.page)).toHaveAttribute('data-route', this.route);
    await expect(this.title()).toBeVisible();
  }
}
