import { expect, test, type Page } from '@playwright/test';

/** The first page: the title and the language choice. */
class LanguageHome {
  constructor(private readonly page: Page) {}

  async open() {
    await this.page.goto('/');
  }

  title() {
    return this.page.getByRole('heading', { level: 1 });
  }

  choice(nativeName: string) {
    return this.page.getByRole('button', { name: nativeName });
  }

  languageHeading() {
    return this.page.getByRole('heading', { level: 2 });
  }
}

for (const [browserLocale, title, heading, current] of [
  ['en', 'Kestrin', 'Language', 'English'],
  ['zh-TW', '柯昕 Kestrin', '語言', '繁體中文'],
  ['zh-CN', '柯昕 Kestrin', '语言', '简体中文'],
  ['ja-JP', 'Kestrin', 'Language', 'English'],
] as const) {
  test.describe(`a browser in ${browserLocale}`, () => {
    test.use({ locale: browserLocale });

    test('shows the root in its language', async ({ page }) => {
      const home = new LanguageHome(page);
      await home.open();
      await expect(home.title()).toHaveText(title);
      await expect(home.languageHeading()).toHaveText(heading);
      await expect(home.choice(current)).toHaveAttribute('aria-pressed', 'true');
    });
  });
}

test.describe('switching the language', () => {
  test.use({ locale: 'en-US' });

  test('re-renders at once and survives a reload', async ({ page }) => {
    const home = new LanguageHome(page);
    await home.open();
    await expect(home.languageHeading()).toHaveText('Language');

    await home.choice('繁體中文').click();
    await expect(home.languageHeading()).toHaveText('語言');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hant');

    await page.reload();
    await expect(home.languageHeading()).toHaveText('語言');
    await expect(home.choice('繁體中文')).toHaveAttribute('aria-pressed', 'true');
  });

  test('works with the keyboard alone, as with a remote', async ({ page }) => {
    const home = new LanguageHome(page);
    await home.open();
    await expect(home.languageHeading()).toHaveText('Language');
    await home.choice('简体中文').focus();
    await page.keyboard.press('Enter');
    await expect(home.languageHeading()).toHaveText('语言');
  });
});
