import type { Page } from '@playwright/test';

/** The terms and privacy summary of the first start. */
export class ConsentPage {
  constructor(readonly page: Page) {}

  title() {
    return this.page.getByRole('heading', { name: 'Terms & Privacy', level: 1 });
  }

  text() {
    return this.page.getByRole('region', { name: 'Terms & Privacy' });
  }

  agree() {
    return this.page.getByRole('button', { name: 'Agree and continue' });
  }

  decline() {
    return this.page.getByRole('button', { name: 'Decline and exit' });
  }

  link(name: 'Terms of Service' | 'Privacy Policy') {
    return this.page.getByRole('link', { name });
  }
}

/** The three introduction pages shown on phones before the first sign-in. */
export class OnboardingPages {
  constructor(readonly page: Page) {}

  /** The title of the page shown now (the others are hidden from assistive technology). */
  title() {
    return this.page.getByRole('heading', { level: 1 });
  }

  button() {
    return this.page.getByRole('button', { name: /^(Continue|Start your journey home)$/ });
  }
}

/** The offer of a newer build. */
export class UpdateDialog {
  constructor(readonly page: Page) {}

  dialog() {
    return this.page.getByRole('dialog', { name: 'Update available' });
  }

  later() {
    return this.dialog().getByRole('button', { name: 'Later' });
  }

  download() {
    return this.dialog().getByRole('button', { name: 'Download' });
  }
}
