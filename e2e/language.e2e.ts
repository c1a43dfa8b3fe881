/*
 * Checks how the sign-in screen picks its language: from the browser's locale at first, then from
 * the user's own choice. The table drives one test per locale, comparing title, marked language
 * and font. The switching tests start in English and choose Chinese by click or by keyboard.
 */
import { expect, test } from '@playwright/test';
import { SignInScreen } from './pages/sign_in_screen';

// ja-JP stands for a language the app does not offer: it falls back to English.
for (const [browserLocale, title, current, font] of [
  ['en', 'Sign in to Kestrin', 'English', '"Microsoft YaHei"'],
  ['zh-TW', '登入柯昕', '繁體中文', '"Microsoft JhengHei"'],
  ['zh-CN', '登录柯昕', '简体中文', '"Microsoft YaHei"'],
  ['ja-JP', 'Sign in to Kestrin', 'English', '"Microsoft YaHei"'],
] as const) {
  test.describe(`a browser in ${browserLocale}`, () => {
    test.use({ locale: browserLocale });

    test('shows the app in its language', async ({ page }) => {
      const screen = new SignInScreen(page);
      await screen.open();
      await expect(screen.title()).toHaveText(title);
      await expect(screen.language(current)).toHaveAttribute('aria-checked', 'true');
      // Traditional Chinese is drawn with a traditional font, everything else with the first.
      const fontFamily = await screen
        .title()
        .evaluate((title) => getComputedStyle(title).fontFamily);
      // Computed styles keep the quotes around family names with spaces, so the expected names
      // carry them too.
      expect(fontFamily.split(', ')[0]).toBe(font);
    });
  });
}

test.describe('switching the language', () => {
  test.use({ locale: 'en-US' });

  test('re-renders at once and survives a reload', async ({ page }) => {
    const screen = new SignInScreen(page);
    await screen.open();
    await expect(screen.title()).toHaveText('Sign in to Kestrin');

    await screen.language('繁體中文').click();
    await expect(screen.title()).toHaveText('登入柯昕');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hant');

    // The browser's locale is still en-US, so Chinese after the reload can only come from the
    // stored choice.
    await page.reload();
    await expect(screen.title()).toHaveText('登入柯昕');
    await expect(screen.language('繁體中文')).toHaveAttribute('aria-checked', 'true');
  });

  test('works with the keyboard alone, as with a remote', async ({ page }) => {
    const screen = new SignInScreen(page);
    await screen.open();
    await expect(screen.title()).toHaveText('Sign in to Kestrin');
    // Focus is set directly and Enter does the choosing, so no pointer event takes part.
    await screen.language('简体中文').focus();
    await page.keyboard.press('Enter');
    await expect(screen.title()).toHaveText('登录柯昕');
  });
});
