import { ExternalLink, TriangleAlert } from 'lucide-react';
import { useI18n } from '../core/i18n';
import { useObservable } from '../core/observable';
import { ZBtn, ZBtnKind } from '../widgets/ui/z_btn';
import { ZCard } from '../widgets/ui/z_card';
import { ZCheckbox } from '../widgets/ui/z_checkbox';
import { APPLE_SUBSCRIPTIONS_URL, DeleteAccountForm } from './delete_account_screen_logic';
import { ErrorText, useForm, useFormDeps } from './mobile/mobile_ui';
import { SubPage } from './mobile/sub_page';
import './delete_account_screen.css';

/** What deleting the account means, the Apple warning when it applies, and the button. */
export function DeleteAccountScreen() {
  const { tr } = useI18n();
  const deps = useFormDeps();
  const form = useForm(() => new DeleteAccountForm(deps));
  useObservable(deps.appState, (state) => state.entitlement);
  const apple = form.appleAutoRenew;

  return (
    <SubPage title={tr('delacc.title')} className="ks-delacc">
      <div className="ks-delacc__columns">
        <ZCard className="ks-delacc__card">
          <h2 className="ks-delacc__heading">{tr('delacc.whatHappens')}</h2>
          <ul className="ks-delacc__bullets">
            {(['delacc.b1', 'delacc.b2', 'delacc.b3', 'delacc.b4'] as const).map((key) => (
              <li key={key}>
                <span aria-hidden="true">·</span>
                <span>{tr(key)}</span>
              </li>
            ))}
          </ul>
        </ZCard>
        <div className="ks-delacc__act">
          {apple && (
            <>
              <ZCard className="ks-delacc__card">
                <h2 className="ks-delacc__heading ks-delacc__heading--warn">
                  <TriangleAlert size={18} aria-hidden="true" />
                  {tr('delacc.appleTitle')}
                </h2>
                <p className="ks-delacc__body">{tr('delacc.appleBody')}</p>
                <ZBtn
                  small
                  kind={ZBtnKind.secondary}
                  icon={ExternalLink}
                  label={tr('delacc.manageSub')}
                  // The store page not opening needs no message: the text says where to go.
                  onPressed={() =>
                    void deps.urlLauncher.open(APPLE_SUBSCRIPTIONS_URL).catch(() => false)
                  }
                />
              </ZCard>
              <ZCheckbox
                value={form.acknowledged}
                onChanged={(value) => form.setAcknowledged(value)}
                label={tr('delacc.ack')}
              />
            </>
          )}
          <ErrorText text={form.errorRef} />
          <ZBtn
            expand
            kind={ZBtnKind.danger}
            label={tr(form.busy ? 'delacc.working' : 'delacc.confirm')}
            onPressed={form.canSubmit ? () => void form.submit() : undefined}
          />
        </div>
      </div>
    </SubPage>
  );
}
