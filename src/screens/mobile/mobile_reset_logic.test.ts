/*
 * Drives ResetForm against the dev service harness, from the checks made before any request to a
 * full reset and the sign-in that follows. Each test gets a fresh signed-out device and form from
 * resetScreen, fills the fields with setValue, awaits submit, then reads the outcome from
 * errorRef, the toast, the navigator's depth or the app state. The success test has to await
 * sendCode before it asks the harness for the mailed code.
 */
import { describe, expect, it } from 'vitest';
import { AuthStatus } from '../../state/app_state';
import { DevServiceHarness, shownForm } from '../../testing/dev_service_harness';
import { ResetForm } from './mobile_reset_logic';
import { inEnglish } from '../../testing/texts';

const harness = DevServiceHarness.forTestFile();

async function resetScreen() {
  const device = await harness.signedOutDevice();
  return { ...shownForm(device.state, (deps) => new ResetForm(deps)), device };
}

describe('password reset', () => {
  // The first row has all three fields wrong, so its message shows which check runs first. In the
  // last row '12345678' is long enough at eight characters and fails only for want of a letter.
  it.each([
    ['the e-mail first', { email: 'nobody', code: '', newPassword: 'x' }, 'Enter a valid email'],
    [
      'then the code, before the rule',
      { email: 'a@example.com', code: '', newPassword: 'x' },
      'Enter the verification code',
    ],
    [
      'then the rule',
      { email: 'a@example.com', code: '1', newPassword: '12345678' },
      'Password must be at least 8 characters with letters and digits',
    ],
  ])('checks %s', async (_case, values, message) => {
    const { form } = await resetScreen();
    // The cast only satisfies setValue's key type; the loop passes 'code' and 'newPassword'
    // through it as well.
    for (const [key, value] of Object.entries(values)) form.setValue(key as 'email', value);
    await form.submit();
    expect(inEnglish(form.errorRef)).toBe(message);
  });

  it('sets the new password with the mailed code, and the user then signs in with it', async () => {
    const account = await harness.signedInNewAccount();
    const { form, device, navigator, toasts } = await resetScreen();
    form.setValue('email', account.email);
    expect(await form.sendCode()).toBe(true);
    expect(device.http.requests.at(-1)?.body).toMatchObject({ purpose: 'reset' });
    form.setValue('code', await harness.admin.latestCode(account.email, 'reset'));
    form.setValue('newPassword', 'brand-new-2');
    await form.submit();
    expect(toasts.toast?.text).toBe('Password reset — sign in with your new password');
    // One level less than the 2 seen after a wrong code: success closes the form's page.
    expect(navigator.depth).toBe(1);
    expect(device.state.status).toBe(AuthStatus.signedOut);

    await expect(device.state.login(account.email, account.password, true)).rejects.toMatchObject({
      code: 'invalid_credentials',
    });
    await device.state.login(account.email, 'brand-new-2', true);
    expect(device.state.status).toBe(AuthStatus.signedIn);
  });

  it('shows a wrong code as the service words it and stays open', async () => {
    const { form, navigator } = await resetScreen();
    form.setValue('email', harness.demo.email);
    form.setValue('code', '999999');
    // Eight characters with letters and a digit, so the local rule passes and the wrong code
    // reaches the service.
    form.setValue('newPassword', 'abcdefg1');
    await form.submit();
    expect(inEnglish(form.errorRef)).toBe('The verification code is not correct');
    // submit returns at once while busy, so a flag left set would block a second try.
    expect(form.busy).toBe(false);
    expect(navigator.depth).toBe(2);
  });
});
