// On a phone every control of the account screens takes taps over at least 48 × 48 px, and the
// toast never stands over one.
import type { Page } from '@playwright/test';
import { RegisterScreen } from './pages/register_screen';
import { ResetScreen } from './pages/reset_screen';
import { SignInScreen } from './pages/sign_in_screen';
import { expect, test } from './tv';

test.use({ locale: 'en-US' });

/** The controls of the shown page whose tap area is smaller than 48 × 48 px. */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module and hands back plain
  // strings.
  return page.evaluate(() => {
    const shown = document.querySelector('[data-route]:not([hidden])');
    const controls = shown?.querySelectorAll<HTMLElement>(
      'button:not(:disabled), [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"]',
    );
    const small: string[] = [];
    for (const control of controls ?? []) {
      const rect = control.getBoundingClientRect();
      // A control without width is not laid out, so nobody can tap it and it has no size to judge.
      if (rect.width === 0) continue;
      const area = getComputedStyle(control, '::before');
      // An absolutely placed ::before can reach past its control and take taps for it. With
      // content none there is no such box, and the control's own rectangle counts alone.
      const grown = area.content !== 'none' && area.position === 'absolute';
      // Only negative offsets widen the area; positive ones and auto, which parses to NaN, count
      // as 0. A 32 px wide button with left and right at -8px measures 32 + 8 + 8 = 48.
      const inset = (value: string) => (grown ? Math.min(0, parseFloat(value) || 0) : 0);
      const width = rect.width - inset(area.left) - inset(area.right);
      const height = rect.height - inset(area.top) - inset(area.bottom);
      const name = control.getAttribute('aria-label') ?? control.textContent ?? control.tagName;
      // The half pixel of slack lets fractional layout sizes such as 47.6 pass. Name and size go
      // into the entry so that a failed comparison with the empty list shows which control is
      // short.
      if (width < 47.5 || height < 47.5) small.push(`${name.trim()} ${width}×${height}`);
    }
    return small;
  });
}

test('every control of the account screens takes taps over 48 × 48 px', async ({
  page,
  ownService,
}) => {
  const signIn = new SignInScreen(page);
  await signIn.open();
  expect(await smallTargets(page)).toEqual([]);
  await signIn.forgotPassword().click();
  // The measurement reads the page once without retrying, so the new screen has to be shown first.
  await new ResetScreen(page).expectShown();
  expect(await smallTargets(page)).toEqual([]);

  // The second round runs with unified login off and reaches the register screen through the link
  // on sign-in.
  await ownService.admin.setUnifiedLogin(false);
  await signIn.open();
  expect(await smallTargets(page)).toEqual([]);
  await signIn.registerLink().click();
  await new RegisterScreen(page).expectShown();
  expect(await smallTargets(page)).toEqual([]);
});

test('the toast of a sent code stands clear of every control', async ({ page }) => {
  const signIn = new SignInScreen(page);
  await signIn.open();
  await signIn.forgotPassword().click();
  const reset = new ResetScreen(page);
  await reset.email().fill('someone@example.com');
  await reset.sendCode().click();
  const toast = page.locator('.z-toast');
  await expect(toast).toBeVisible();
  // Toast and controls are measured in one call in the browser, so both rectangles belong to the
  // same moment.
  const covered = await toast.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const shown = document.querySelector('[data-route]:not([hidden])');
    return [...(shown?.querySelectorAll<HTMLElement>('button, input, [tabindex]') ?? [])]
      .filter((control) => {
        const rect = control.getBoundingClientRect();
        return (
          rect.left < box.right &&
          rect.right > box.left &&
          rect.top < box.bottom &&
          rect.bottom > box.top
        );
      })
      .map((control) => control.getAttribute('aria-label') ?? control.textContent ?? '');
  });
  // Shared edges do not count as covering: a control ending at 800 under a toast starting at 800
  // passes.
  expect(covered).toEqual([]);
});
