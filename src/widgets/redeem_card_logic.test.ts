/*
 * Runs RedeemForm against the development service and checks what it sends, what it shows and what
 * it leaves alone. The helper card attaches a form and counts how often it asks for the focus to
 * be dropped; the device's recorded requests show whether a code really went out. Several tests
 * look at the form between calling submit and awaiting it, because its first changes happen before
 * the request is answered.
 */
import { describe, expect, it } from 'vitest';
import { DevServiceHarness, UNREACHABLE, type TestDevice } from '../testing/dev_service_harness';
import { RedeemForm, type RedeemDeps } from './redeem_card_logic';

const harness = DevServiceHarness.forTestFile();

function card(appState: RedeemDeps['appState']) {
  let blurred = 0;
  const form = new RedeemForm({ appState, blurFocus: () => blurred++ });
  // submit stores an outcome only while the form is shown, so an unattached form would not report
  // one.
  form.attach();
  return { form, blurred: () => blurred };
}

const redeemRequests = (device: TestDevice) =>
  device.http.paths.filter((path) => path === '/redeem').length;

describe('redeeming a gift code', () => {
  it('adds the days, empties the field and shows the new expiry on the plan', async () => {
    const account = await harness.signedInNewAccount();
    expect(account.state.entitlement?.status).toBe('none');
    const { form, blurred } = card(account.state);
    // The spaces are there to be trimmed: the request body below holds the bare code.
    form.setCode('  GIFT-BASIC-30 ');
    // Not awaited yet: submit sets its flag and drops the focus before it first waits, so both can
    // be seen at once.
    const running = form.submit();
    expect(form.submitting).toBe(true);
    expect(blurred()).toBe(1);
    // This second call finds submitting set and returns, which is why only one request is counted.
    await form.submit();
    await running;
    expect(redeemRequests(account)).toBe(1);
    expect(account.http.requests.find((r) => r.path === '/redeem')?.body).toEqual({
      code: 'GIFT-BASIC-30',
    });
    expect(form).toMatchObject({ code: '', submitting: false, error: null });
    expect(form.success).toMatchObject({ planName: 'Basic', days: 30 });
    expect(form.success?.expiresText).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The refresh after the redemption brought the plan in.
    expect(account.state.entitlement).toMatchObject({ status: 'active', planName: 'Basic' });
    // The plan's text is cut to its first ten characters, the length of a YYYY-MM-DD date, to
    // compare it with the date-only success text.
    expect(account.state.entitlement?.expiresText.slice(0, 10)).toBe(form.success?.expiresText);
  });

  it("shows the service's own message for a used code", async () => {
    const account = await harness.signedInNewAccount();
    const { form } = card(account.state);
    form.setCode('GIFT-USED-30');
    await form.submit();
    expect(form.error).toEqual({ message: 'This code has already been used' });
    // A refused code stays in the field so it can be corrected; the edit below then clears the
    // error.
    expect(form.code).toBe('GIFT-USED-30');
    form.setCode('GIFT-USED-3');
    expect(form.error).toBeNull();
  });

  it('says the redemption failed when the service cannot be reached', async () => {
    const account = await harness.signedInNewAccount();
    const offline = account.restart(UNREACHABLE);
    const { form } = card(offline.state);
    form.setCode('GIFT-PRO-7');
    await form.submit();
    // The failure is not an ApiError, so the form falls back to its own text key.
    expect(form.error).toEqual({ key: 'redeem.failed' });
  });

  it.each(['', '   ', '\t\n'])('sends nothing for the code %j', async (code) => {
    const account = await harness.signedInNewAccount();
    const { form, blurred } = card(account.state);
    form.setCode(code);
    await form.submit();
    expect(redeemRequests(account)).toBe(0);
    expect(form).toMatchObject({ submitting: false, error: null, success: null });
    // Blank codes return before the focus is dropped, so an on-screen keyboard would stay open.
    expect(blurred()).toBe(0);
  });

  it('keeps the success when the refresh after it fails', async () => {
    const account = await harness.signedInNewAccount();
    const { form } = card({
      api: account.state.api,
      // Only the refresh fails here. submit catches that rejection on the spot; otherwise it would
      // reach the outer catch and put redeem.failed beside a redemption that worked.
      refreshSession: () => Promise.reject(new Error('offline')),
    });
    form.setCode('GIFT-PRO-7');
    await form.submit();
    expect(form.success).toMatchObject({ planName: 'Pro', days: 7 });
    expect(form.error).toBeNull();
    expect(form.submitting).toBe(false);
  });

  it('leaves a card that has gone alone', async () => {
    const account = await harness.signedInNewAccount();
    const { form } = card(account.state);
    form.setCode('GIFT-USED-30');
    const running = form.submit();
    // The form goes away before the refusal arrives, so submit returns without writing the error.
    form.detach();
    await running;
    expect(form.error).toBeNull();
  });
});
