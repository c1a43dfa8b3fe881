/*
 * Drives the sign-in form's logic without its view, against the service that the harness provides.
 * A case opens a form on a signed-out device, fills it and submits, then looks at what came of it:
 * the error, the account status, the requests sent, the pages pushed and the toasts shown. The
 * form starts in the mode the service answers with, and cases for plain mode switch it afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocaleController, translate } from '../../core/i18n';
import { NodeDeviceInfo, nodePreferences } from '../../platform/node/node_platform';
import { AuthStatus } from '../../state/app_state';
import { DevServiceHarness, UNREACHABLE, shownForm } from '../../testing/dev_service_harness';
import { LoginFormLogic } from './mobile_login_logic';
import { inEnglish } from '../../testing/texts';
import { testDir } from '../../testing/test_dir';

/**
 * Shared by the cases of this file, so one that changes a service setting has to put it back.
 */
const harness = DevServiceHarness.forTestFile();

/**
 * Gives back a form that is ready to fill, together with its device. The registration page is
 * replaced by a string, register: followed by the e-mail if there is one, so that pushed pages can
 * be compared as plain text.
 */
async function loginScreen(
  options: { origin?: string; unified?: boolean; browserOpens?: boolean } = {},
) {
  const device = await harness.signedOutDevice(options.origin);
  const screen = shownForm(
    device.state,
    (deps) => new LoginFormLogic(deps, (email) => `register:${email ?? ''}`),
    { firstPage: true, browserOpens: options.browserOpens },
  );
  // Only the mode question is asked at start, once the form is drawn; the form shows the answer
  // when it comes, and the mode a case wants is set after it.
  await vi.waitFor(() => expect(device.http.answered).toContain('/auth/options'));
  // Just an explicit false switches to plain mode; true or nothing keeps the mode the service
  // answered.
  if (options.unified === false) device.state.disableUnifiedLogin();
  return { ...screen, device };
}

/**
 * Types through setValue, as the view's fields do, and trims nothing, so the handling of spaces is
 * left to submit.
 */
function fill(form: LoginFormLogic, account: string, password: string) {
  form.setValue('account', account);
  form.setValue('password', password);
}

describe('what may be submitted', () => {
  // The columns are the mode, the consent tick and the expected answer. The fields stay empty
  // here, because canSubmit does not look at them; plain mode needs no consent, hence true in the
  // last row.
  it.each([
    [true, false, false],
    [true, true, true],
    [false, false, true],
  ])('unified %s, agreed %s: %s', async (unified, agreed, can) => {
    const { form } = await loginScreen({ unified });
    form.setAgreed(agreed);
    expect(form.canSubmit).toBe(can);
  });

  // Three spaces count as an empty account because submit trims before it compares. Both malformed
  // addresses contain an at sign: without one, the account would take the plain route and skip the
  // e-mail check.
  it.each([
    ['unified', true, '', 'pw', 'Please enter your email and password'],
    ['unified', true, '   ', 'pw', 'Please enter your email and password'],
    ['unified', true, 'a@b.c', '', 'Please enter your email and password'],
    ['plain', false, '', 'pw', 'Please enter your account and password'],
    ['unified', true, 'me@nowhere', 'pw', 'Enter a valid email'],
    ['unified', true, 'two@@example.com', 'pw', 'Enter a valid email'],
  ])('%s mode, account %j: "%s"', async (_mode, unified, account, password, message) => {
    const { form, device } = await loginScreen({ unified });
    form.setAgreed(true);
    fill(form, account, password);
    // Counted after the form's own question about the mode, so an equal count later means that
    // submit sent nothing.
    const before = device.http.requests.length;
    await form.submit();
    expect(inEnglish(form.errorRef)).toBe(message);
    expect(device.http.requests.length).toBe(before);
    // The fields keep what was typed, spaces included, since submit trims a copy.
    expect(form.values).toMatchObject({ account, password });
  });

  it('does nothing without the consent tick in unified mode', async () => {
    const { form, device } = await loginScreen();
    // Filled in so that submit gets past the check for empty fields, which comes before the
    // consent check and would set an error.
    fill(form, harness.demo.email, harness.demo.password);
    const before = device.http.requests.length;
    await form.submit();
    expect(form.errorRef).toBeNull();
    expect(device.http.requests.length).toBe(before);
  });
});

describe('signing in', () => {
  // The last column is the code the request must carry. Submit trims the field, so three spaces
  // become an empty string, and the body must then hold no code.
  it.each([
    ['no invite code for one of spaces', '   ', undefined],
    ['the invite code trimmed', ' WELCOME ', 'WELCOME'],
  ])(
    'creates a new account by e-mail with %s, and welcomes it on a host that outlives the screen',
    async (_case, invite, sent) => {
      const { form, device, toasts } = await loginScreen();
      // The gate replaces the sign-in screen as soon as the account is signed in.
      device.state.subscribe(() => {
        // Detaches while submit is still waiting for its sign-in call. The welcome can still
        // appear because submit took hold of the toast host before it sent the request.
        if (device.state.status === AuthStatus.signedIn) form.detach();
      });
      const email = harness.newEmail();
      // The spaces around the address must be gone from the request below.
      fill(form, `  ${email} `, 'secret-pass-1');
      form.setAgreed(true);
      form.setValue('invite', invite);
      await form.submit();
      expect(device.state.status).toBe(AuthStatus.signedIn);
      expect(toasts.toast?.text).toBe('Account created — welcome to Kestrin');
      const request = device.http.requests.find((r) => r.path === '/auth/login-or-register');
      expect(request?.body).toMatchObject({ email, password: 'secret-pass-1' });
      expect((request?.body as Record<string, unknown>).inviteCode).toBe(sent);
    },
  );

  // New and existing accounts go through the same loginOrRegister call; its result alone decides
  // whether the welcome is shown.
  it('signs an existing account in without a welcome', async () => {
    const { form, device, toasts } = await loginScreen();
    fill(form, harness.demo.email, harness.demo.password);
    form.setAgreed(true);
    await form.submit();
    expect(device.state.status).toBe(AuthStatus.signedIn);
    expect(toasts.toast).toBeNull();
  });

  it('takes the plain route for an account without an at sign, even in unified mode', async () => {
    const { form, device, toasts } = await loginScreen();
    fill(form, 'demo', harness.demo.password);
    form.setAgreed(true);
    // Filled in to show that the plain route leaves the invite code out of the request.
    form.setValue('invite', 'FRIEND');
    await form.submit();
    const request = device.http.requests.at(-1);
    expect(request?.path).toBe('/auth/login');
    expect(request?.body).toMatchObject({ account: 'demo' });
    expect(request?.body).not.toHaveProperty('inviteCode');
    expect(toasts.toast).toBeNull();
  });

  it('sends the password as typed, spaces included', async () => {
    const { form, device } = await loginScreen({ unified: false });
    // The added leading space makes the password wrong, so staying signed out shows that it was
    // not trimmed on the way.
    fill(form, harness.demo.email, ` ${harness.demo.password}`);
    await form.submit();
    expect(device.state.status).toBe(AuthStatus.signedOut);
    expect(device.http.requests.at(-1)?.body).toMatchObject({
      password: ` ${harness.demo.password}`,
    });
  });

  it('shows the service message as it is and keeps the fields', async () => {
    const { form } = await loginScreen({ unified: false });
    fill(form, harness.demo.email, 'wrong-password-1');
    await form.submit();
    expect(inEnglish(form.errorRef)).toBe('Incorrect account or password');
    // Submit clears busy in its finally block, so the form can be used again after a failure.
    expect(form.busy).toBe(false);
    expect(form.values.password).toBe('wrong-password-1');
  });

  it('gives its error as text in the language in force', async () => {
    // Kept so that the language can be set back at the end of the case.
    const before = LocaleController.active;
    const locale = new LocaleController(
      nodePreferences(await testDir('ks-login-')),
      new NodeDeviceInfo('en'),
    );
    await locale.load();
    const { form } = await loginScreen({ unified: false });
    expect(form.error).toBeNull();
    // With empty fields the error is one of the form's own texts; the next submit gets its error
    // from the service instead.
    await form.submit();
    expect(form.error).toBe('Please enter your account and password');
    fill(form, harness.demo.email, 'wrong-password-1');
    await form.submit();
    expect(form.error).toBe('Incorrect account or password');
    await locale.setLocale('zhHant');
    // Emptied again so that submit stops at its own check, whose text must now come out in the new
    // language.
    fill(form, '', '');
    await form.submit();
    expect(form.error).toBe(translate('zhHant', 'login.enterAccountAndPassword'));
    await locale.setLocale(before);
  });

  it('says so when the service cannot be reached', async () => {
    const { form } = await loginScreen({ origin: UNREACHABLE, unified: false });
    fill(form, harness.demo.email, harness.demo.password);
    // For a failure like this, submit gives failWith the key login.networkError to fall back on.
    await form.submit();
    expect(inEnglish(form.errorRef)).toBe('Network error, please check your connection');
  });

  it('falls back to registration with the e-mail filled in when unified sign-in is off', async () => {
    const { form, pushed } = await loginScreen();
    // Switched off after the form has opened, so the form still believes in unified mode and
    // learns otherwise from the refusal of its request. It then changes to plain mode and hands
    // the typed address to the registration page.
    await harness.admin.setUnifiedLogin(false);
    try {
      fill(form, 'newcomer@example.com', 'secret-pass-1');
      form.setAgreed(true);
      await form.submit();
      expect(form.unified).toBe(false);
      expect(form.errorRef).toBeNull();
      expect(form.busy).toBe(false);
      expect(pushed()).toEqual(['register:newcomer@example.com']);

      // A screen that has gone opens nothing.
      const other = await loginScreen();
      fill(other.form, 'another@example.com', 'secret-pass-1');
      other.form.setAgreed(true);
      // Not awaited yet: submit runs up to its request before it returns, so the detach below
      // happens while the request is under way.
      const submitted = other.form.submit();
      other.form.detach();
      await submitted;
      expect(other.pushed()).toEqual([]);
    } finally {
      // Runs even when an expectation above fails, so later cases find unified sign-in on again.
      await harness.admin.setUnifiedLogin(true);
    }
  });
});

describe('while a sign-in runs', () => {
  it('blocks the links to other screens but not the legal pages', async () => {
    const { form, pushed, opened } = await loginScreen({ unified: false });
    fill(form, harness.demo.email, harness.demo.password);
    // Left running on purpose: busy is set before submit first waits, so the calls below meet a
    // form in the middle of a request.
    const submitted = form.submit();
    expect(form.busy).toBe(true);
    expect(form.canSubmit).toBe(false);
    form.goRegister();
    form.showInvite();
    await form.openUrl('https://example.com/legal/terms');
    await submitted;
    // Looked at after the sign-in has ended, which shows that the blocked taps were dropped and
    // not put off until later.
    expect(pushed()).toEqual([]);
    expect(form.inviteShown).toBe(false);
    expect(opened).toEqual(['https://example.com/legal/terms']);
  });

  it('opens the registration page without an e-mail from the register link', async () => {
    const { form, pushed } = await loginScreen({ unified: false });
    // The link passes no address, so the page builder gets undefined and the string ends at the
    // colon.
    form.goRegister();
    expect(pushed()).toEqual(['register:']);
  });
});

describe('the legal pages', () => {
  it('says when the browser cannot be opened, unless the screen has gone', async () => {
    const { form, toasts } = await loginScreen({ browserOpens: false });
    await form.openUrl('https://example.com/legal/privacy');
    expect(toasts.toast?.text).toBe('Cannot open browser');
    // Cleared so that the null check at the end speaks for the second attempt alone.
    toasts.remove(toasts.toast!.id);
    form.detach();
    await form.openUrl('https://example.com/legal/privacy');
    expect(toasts.toast).toBeNull();
  });
});
