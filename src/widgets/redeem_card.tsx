/*
 * Draws the gift-code field, its button and the outcome of the last redemption from a RedeemForm.
 * Field and button share one submit handler, which is undefined while a code is being redeemed, so
 * neither can start a second request. When a redemption ends, focus is sent back to the field by
 * its key.
 */
import { useId } from 'react';
import { useI18n } from '../core/i18n';
import { useScreenState } from '../core/observable';
import { useAppState } from '../state/app_state';
import { RedeemForm } from './redeem_card_logic';
import { moveRemoteFocus } from './ui/focus';
import { ZBtn, ZBtnKind } from './ui/z_btn';
import { ZCard } from './ui/z_card';
import { ZField } from './ui/z_field';
import './plan_cards.css';

function blurFocus(): void {
  // The active element can be null or something other than an HTML element, such as an SVG node,
  // hence the check before blur.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A gift code's days added on top of the plan. */
export function RedeemCard() {
  const { tr } = useI18n();
  const appState = useAppState();
  const form = useScreenState(() => new RedeemForm({ appState, blurFocus }));
  // The same key marks the field and names the target of moveRemoteFocus. form.submit turns a
  // failed request into error state instead of rejecting, so focus returns after a failure as well
  // as after a success.
  const codeKey = useId();
  // The field is off while the code is redeemed; the remote's focus comes back to it after.
  const submit = form.submitting
    ? undefined
    : () => void form.submit().then(() => moveRemoteFocus(codeKey));
  // Both setCode and submit clear the two, so an old outcome does not stay beside a new code. An
  // error holds either the service's message, shown as it is, or a key to translate.
  const { error, success } = form;
  return (
    <ZCard padding={18} className="ks-redeem">
      <h2 className="ks-card-title">{tr('redeem.title')}</h2>
      <p className="ks-card-note">{tr('redeem.sub')}</p>
      <div className="ks-redeem__row">
        <ZField
          label={tr('redeem.title')}
          labelHidden
          hint={tr('redeem.hint')}
          value={form.code}
          onChange={(code) => form.setCode(code)}
          onSubmit={submit}
          disabled={form.submitting}
          keyboard="code"
          autofill="off"
          focusKey={codeKey}
        />
        <ZBtn
          kind={ZBtnKind.primary}
          label={tr(form.submitting ? 'redeem.submitting' : 'redeem.submit')}
          onPressed={submit}
        />
      </div>
      {error && (
        <p className="ks-redeem__error" role="alert">
          {'message' in error ? error.message : tr(error.key)}
        </p>
      )}
      {success && (
        <p className="ks-redeem__success" role="status">
          {tr('redeem.success', {
            days: success.days,
            planName: success.planName,
            expiry: success.expiresText,
          })}
        </p>
      )}
    </ZCard>
  );
}
