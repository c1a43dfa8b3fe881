import { describe, expect, it } from 'vitest';
import { AuthStatus } from '../../state/app_state';
import { DevServiceHarness, shownForm } from '../../testing/dev_service_harness';
import { ChangePasswordForm } from './mobile_change_password_logic';
import { inEnglish } from '../../testing/texts';

const harness = DevServiceHarness.forTestFile();

async function changeScreen() {
  const account = await harness.signedInNewAccount();
  return { ...shownForm(account.state, (deps) => new ChangePasswordForm(deps)), account };
}

describe('password change', () => {
  it.each([
    ['the code first', { code: ' ', newPassword: 'x' }, 'Enter the verification code'],
    [
      'then the rule',
      { code: '1', newPassword: 'abcdefgh' },
      'Password must be at least 8 characters with letters and digits',
    ],
  ])('checks %s', async (_case, values, message) => {
    const { form } = await changeScreen();
    for (const [key, value] of Object.entries(values)) form.setValue(key as 'code', value);
    await form.submit();
    expect(inEnglish(form.errorRef)).toBe(message);
  });

  it('changes the password with a code to the account e-mail, closes and signs out', async () => {
    const { form, account, navigator, toasts } = await changeScreen();
    expect(await form.sendCode()).toBe(true);
    expect(account.http.requests.at(-1)?.body).toEqual({
      channel: 'email',
      target: account.email,
      purpose: 'change',
    });
    // The service's admin side hands out the code by address and purpose, so this has to follow
    // sendCode.
    form.setValue('code', await harness.admin.latestCode(account.email, 'change'));
    form.setValue('newPassword', 'changed-pass-3');
    await form.submit();
    expect(toasts.toast?.text).toBe('Password changed — please sign in again');
    expect(navigator.depth).toBe(1);
    expect(account.state.status).toBe(AuthStatus.signedOut);
    expect(await account.storedTokens()).toBeNull();
    // Proves that the service took the new password, not merely that the device signed out.
    await account.state.login(account.email, 'changed-pass-3', true);
    expect(account.state.status).toBe(AuthStatus.signedIn);
  });

  it('offers no code without an account e-mail', async () => {
    const { form, account } = await changeScreen();
    await account.state.logout();
    expect(form.email).toBeNull();
    expect(await form.sendCode()).toBe(false);
    expect(inEnglish(form.errorRef)).toBe('No email on file — email-code change is unavailable');
  });
});
