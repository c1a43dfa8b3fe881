/*
 * Drives the registration form without its page, against a development service run by the harness.
 * Each test opens its own signed-out device, fills the form through setValue and setAgreed, then
 * calls sendCode or submit. Results are read from three sides: the form's error in English, the
 * requests the device recorded, and the app and navigator state. Codes are fetched through the
 * harness's admin access, as a user would read them from the mail.
 */
import { describe, expect, it } from 'vitest';
import { AuthStatus } from '../../state/app_state';
import { DevServiceHarness, UNREACHABLE, shownForm } from '../../testing/dev_service_harness';
import { RegisterForm } from './mobile_register_logic';
import { inEnglish } from '../../testing/texts';

const harness = DevServiceHarness.forTestFile();

/**
 * Returns the form and its surroundings together with the device, so that a test can also look at
 * the requests sent. Another origin lets the device talk to an unreachable service.
 */
async function registerScreen(options: { email?: string; origin?: string } = {}) {
  const device = await harness.signedOutDevice(options.origin);
  return { ...shownForm(device.state, (deps) => new RegisterForm(deps, options.email)), device };
}

const VALID = { email: 'x@example.com', password: 'abcdefg1', code: '123456' };

describe('registration', () => {
  it('starts with the e-mail it was given', async () => {
    expect((await registerScreen({ email: 'given@example.com' })).form.values.email).toBe(
      'given@example.com',
    );
    expect((await registerScreen()).form.values.email).toBe('');
  });

  // The first row breaks all three rules and the second breaks two, so the expected message proves
  // the order of the checks: e-mail, password, code. A code of spaces counts as empty.
  it.each([
    [
      'a bad e-mail first',
      { ...VALID, email: 'x@', password: 'short', code: '' },
      'Enter a valid email',
    ],
    [
      'then the password rule',
      { ...VALID, password: 'abcdefgh', code: '' },
      'Password must be at least 8 characters with letters and digits',
    ],
    ['then the code', { ...VALID, code: '   ' }, 'Enter the verification code'],
  ])('checks %s', async (_case, values, message) => {
    const { form, device } = await registerScreen();
    form.setAgreed(true);
    for (const [key, value] of Object.entries(values)) form.setValue(key as 'email', value);
    // Counting before the submit leaves out whatever opening the device sent, so equal counts mean
    // that a failed check costs no request.
    const before = device.http.requests.length;
    await form.submit();
    expect(inEnglish(form.errorRef)).toBe(message);
    expect(device.http.requests.length).toBe(before);
  });

  it('sends no code before the consent tick, and none to a bad e-mail', async () => {
    const { form, device } = await registerScreen({ email: 'someone@example.com' });
    // The address is valid here, so only the missing consent can stop the code. The second attempt
    // has consent and a bad address.
    expect(await form.sendCode()).toBe(false);
    expect(inEnglish(form.errorRef)).toBe('Please agree to the Terms and Privacy Policy first');
    form.setAgreed(true);
    form.setValue('email', 'someone@');
    expect(await form.sendCode()).toBe(false);
    expect(inEnglish(form.errorRef)).toBe('Enter a valid email');
    expect(device.http.paths).not.toContain('/auth/send-code');
  });

  it.each([
    ['asks for the code', { code: '' }, null],
    ['asks for a valid e-mail', { email: 'x@' }, null],
    [
      'says the password breaks the rule',
      { password: 'abcdefgh' },
      'Password must be at least 8 characters with letters and digits',
    ],
  ])('once a code went out, an error that %s goes or stays', async (_case, broken, after) => {
    const { form } = await registerScreen();
    const email = harness.newEmail();
    form.setAgreed(true);
    // The broken value is spread last and so overrides the valid one. Object.entries gives plain
    // string keys, hence the cast.
    for (const [key, value] of Object.entries({ ...VALID, email, ...broken })) {
      form.setValue(key as 'email', value);
    }
    await form.submit();
    expect(form.errorRef).not.toBeNull();
    // Sending needs a valid address, so it is repaired in every case. Errors about the code or the
    // e-mail are then gone, while the password is still wrong and its message must stay.
    form.setValue('email', email);
    expect(await form.sendCode()).toBe(true);
    expect(inEnglish(form.errorRef)).toBe(after);
  });

  it('creates the account with the mailed code, signs it in and closes', async () => {
    const { form, device, navigator, toasts } = await registerScreen();
    const email = harness.newEmail();
    form.setAgreed(true);
    form.setValue('email', ` ${email} `);
    expect(await form.sendCode()).toBe(true);
    expect(toasts.toast?.text).toBe('Code sent to your email');
    // The address was typed with spaces around it, but the request carries it trimmed.
    expect(device.http.requests.at(-1)?.body).toEqual({
      channel: 'email',
      target: email,
      purpose: 'register',
    });
    form.setValue('code', ` ${await harness.admin.latestCode(email, 'register')} `);
    // The leading space is part of the password: with it there are eight characters, just enough
    // for the rule, and without it seven. The request below must carry it unchanged, unlike the
    // code and nickname, which lose their spaces.
    form.setValue('password', ' abcdef1');
    form.setValue('nickname', '  Kay ');
    await form.submit();
    expect(device.state.status).toBe(AuthStatus.signedIn);
    expect(device.state.user).toMatchObject({ email, nickname: 'Kay' });
    // The depth is 1 once the page has closed; the refused registration in the next test leaves it
    // at 2.
    expect(navigator.depth).toBe(1);
    const request = device.http.requests.find((r) => r.path === '/auth/register');
    expect(request?.body).toMatchObject({ password: ' abcdef1' });
    // An invite left blank is omitted from the request, not sent as an empty string.
    expect(request?.body).not.toHaveProperty('inviteCode');
  });

  it('shows the service refusal as it is, and keeps a sent code error until the next one', async () => {
    const { form, navigator } = await registerScreen({ email: harness.newEmail() });
    form.setAgreed(true);
    form.setValue('password', 'abcdefg1');
    form.setValue('code', '000000');
    await form.submit();
    expect(inEnglish(form.errorRef)).toBe('The verification code is not correct');
    // A new code does not prove the typed one right, so the refusal stays on show until another
    // submit.
    expect(await form.sendCode()).toBe(true);
    expect(inEnglish(form.errorRef)).toBe('The verification code is not correct');
    expect(navigator.depth).toBe(2);
  });

  it('says so when the service cannot be reached', async () => {
    const { form } = await registerScreen({ origin: UNREACHABLE, email: 'x@example.com' });
    form.setAgreed(true);
    // The same outage reads differently by action: a failed send has its own message, while a
    // failed submit reports the network.
    expect(await form.sendCode()).toBe(false);
    expect(inEnglish(form.errorRef)).toBe('Send failed, try again later');
    form.setValue('password', 'abcdefg1');
    form.setValue('code', '123456');
    await form.submit();
    expect(inEnglish(form.errorRef)).toBe('Network error, please check your connection');
  });

  it('submits nothing without the consent tick, silently', async () => {
    const { form, device } = await registerScreen({ email: 'x@example.com' });
    form.setValue('password', 'abcdefg1');
    form.setValue('code', '123456');
    await form.submit();
    // No error appears because the page offers no submit handler before consent; this checks that
    // the form holds the rule by itself too.
    expect(form.errorRef).toBeNull();
    expect(device.http.paths).not.toContain('/auth/register');
  });
});
