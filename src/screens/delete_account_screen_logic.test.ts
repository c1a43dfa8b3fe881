import { describe, expect, it } from 'vitest';
import { Entitlement, EntitlementLimits } from '../models/models';
import { AuthStatus } from '../state/app_state';
import { DevServiceHarness, UNREACHABLE, shownForm } from '../testing/dev_service_harness';
import { DeleteAccountForm, _appleAutoRenew } from './delete_account_screen_logic';
import { inEnglish } from '../testing/texts';

const harness = DevServiceHarness.forTestFile();

const DAY = 86_400_000;
/**
 * The expiry is counted from now, and a negative number puts it in the past: -1 is 86,400,000 ms
 * ago. With that same expiry a `grace` plan still counts as in force and an `active` one does not.
 */
const plan = (status: string, provider: string | null, expiresInDays = 10) =>
  new Entitlement(
    'basic',
    'Basic',
    status,
    new Date(Date.now() + expiresInDays * DAY).toISOString(),
    provider,
    new EntitlementLimits(3, null, null, ''),
  );

describe('Apple auto-renew', () => {
  it.each([
    ['an active plan renewing through Apple', plan('active', 'apple'), true],
    ['a plan in its grace period', plan('grace', 'apple', -1), true],
    ['another letter case', plan('active', 'APPLE'), true],
    ['blanks around the name', plan('active', ' Apple\n'), true],
    ['another store', plan('active', 'google'), false],
    ['no provider', plan('active', null), false],
    ['an expired plan renewing through Apple', plan('expired', 'apple', -30), false],
    ['an active plan past its expiry', plan('active', 'apple', -1), false],
    ['no plan at all', null, false],
  ])('%s', (_case, entitlement, warned) => {
    expect(_appleAutoRenew(entitlement)).toBe(warned);
  });
});

describe('account deletion', () => {
  it('deletes the account, signs out and closes every page above the first', async () => {
    const account = await harness.signedInNewAccount();
    const { form, navigator } = shownForm(account.state, (deps) => new DeleteAccountForm(deps));
    void navigator.push('another page', 'another');
    expect(form.canSubmit).toBe(true);
    await form.submit();
    expect(account.http.paths).toContain('/me');
    expect(account.state.status).toBe(AuthStatus.signedOut);
    expect(account.state.sessionInvalidReason).toBeNull();
    expect(await account.storedTokens()).toBeNull();
    expect(navigator.depth).toBe(1);
    expect(form.errorRef).toBeNull();
    const again = await harness.signedOutDevice();
    await expect(again.state.login(account.email, account.password, true)).rejects.toThrow();
  });

  it('waits for the tick under the Apple warning', async () => {
    const account = await harness.signedInNewAccount();
    await harness.admin.setAutoRenew(account.email, ' Apple ');
    // The form reads the entitlement from the app state, so the provider set on the service has to
    // be fetched before the form can see it.
    await account.state.refreshSession();
    const { form } = shownForm(account.state, (deps) => new DeleteAccountForm(deps));
    expect([form.appleAutoRenew, form.canSubmit]).toEqual([true, false]);
    // Counted after the setup requests, so that an equal count later means `submit` returned
    // before sending anything.
    const sent = account.http.requests.length;
    await form.submit();
    expect(account.http.requests).toHaveLength(sent);
    form.setAcknowledged(true);
    expect(form.canSubmit).toBe(true);
    form.setAcknowledged(false);
    expect(form.canSubmit).toBe(false);
  });

  it('says a failure, enables the button again and clears the text at the next attempt', async () => {
    const device = await harness.signedOutDevice(UNREACHABLE);
    const { form, navigator } = shownForm(device.state, (deps) => new DeleteAccountForm(deps));
    await form.submit();
    expect(inEnglish(form.errorRef)).toBe("Couldn't delete the account — try again later.");
    expect([form.busy, form.canSubmit, navigator.depth]).toEqual([false, true, 2]);
    const second = form.submit();
    expect([form.errorRef, form.busy]).toEqual([null, true]);
    await second;
    expect(form.errorRef).not.toBeNull();
  });

  it('shows the service refusal as it was sent', async () => {
    const account = await harness.signedInNewAccount();
    await harness.admin.suspendAccount(account.email);
    const { form } = shownForm(account.state, (deps) => new DeleteAccountForm(deps));
    await form.submit();
    // The service's own words, kept as they came.
    expect(form.errorRef).toEqual({ literal: expect.any(String) });
    expect(inEnglish(form.errorRef)).not.toBe("Couldn't delete the account — try again later.");
  });
});
