/*
 * Draws the page from the entitlement and usage held by the app state, which it passes down as
 * plain props, so the two cards below hold no account data of their own. The wording of the plan's
 * rows and its pill comes from the logic module's functions, which all accept a null entitlement.
 * A pull and the header button start the same refresh, and its `refreshing` flag sets the button's
 * label and whether it can be pressed.
 */
import { Info, RefreshCw } from 'lucide-react';
import { billingLockedNoticeKey, billingLockedProvider } from '../../core/billing';
import { trg, useI18n } from '../../core/i18n';
import { appNavigator } from '../../core/navigation';
import { useObservable, useScreenState } from '../../core/observable';
import type { Entitlement, UsageSummary } from '../../models/models';
import { useAppState } from '../../state/app_state';
import { useOpenBilling } from '../../widgets/billing_ui';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { RedeemCard } from '../../widgets/redeem_card';
import { UsageHeadline } from '../../widgets/usage_headline';
import { KvRow, MobilePageHeader, SectionLabel } from '../../widgets/ui/labels';
import { showZToast } from '../../widgets/ui/toasts';
import { ZBtn, ZBtnKind } from '../../widgets/ui/z_btn';
import { ZCard } from '../../widgets/ui/z_card';
import { ZPill } from '../../widgets/ui/z_pill';
import {
  PlanRefresh,
  autoRenewValue,
  expiryValue,
  limitRows,
  planStatusPill,
  planTitle,
} from './mobile_subscription_logic';
import './mobile_subscription.css';

/** The Plan tab: the plan, its quota and usage, and gift codes. */
export function MobileSubscription() {
  const { tr } = useI18n();
  const appState = useAppState();
  // The cards do not observe the app state themselves; this subscription is what redraws them when
  // it announces a new plan or usage.
  useObservable(appState);
  // The toast text is looked up with `trg` when the refresh ends, so it does not depend on the
  // `tr` of an earlier render.
  const refresher = useScreenState(
    () => new PlanRefresh({ appState, toast: (key) => showZToast(trg(key)) }),
  );
  // The promise can be dropped because `PlanRefresh.refresh` catches a failed session refresh and
  // turns it into a toast. A pull during a running refresh returns at once.
  const refresh = () => void refresher.refresh();

  return (
    <PullToRefresh className="ks-plan" onRefresh={refresh}>
      <div className="ks-plan__head">
        <MobilePageHeader section="Account" title={tr('sub.title')} />
        <ZBtn
          kind={ZBtnKind.secondary}
          icon={RefreshCw}
          label={tr(refresher.refreshing ? 'update.checking' : 'sub.refresh')}
          onPressed={refresher.refreshing ? undefined : refresh}
        />
      </div>
      <div className="ks-plan__cards">
        <PlanCard entitlement={appState.entitlement} />
        <div className="ks-plan__column">
          <QuotaCard entitlement={appState.entitlement} usage={appState.usage} />
          <RedeemCard />
        </div>
      </div>
    </PullToRefresh>
  );
}

/**
 * The devices page is imported on the press, not with this module, and is pushed only once its
 * module has loaded.
 */
async function openDevices(): Promise<void> {
  const { MobileDevices } = await import('./mobile_devices');
  await appNavigator.push(<MobileDevices />, 'devices');
}

/**
 * Without an entitlement the card still renders: the no-plan title, the inactive pill, "—" as
 * expiry, auto-renew off and no highlight.
 */
function PlanCard({ entitlement }: { entitlement: Entitlement | null }) {
  const { tr } = useI18n();
  const openBilling = useOpenBilling();
  const pill = planStatusPill(entitlement);
  // A non-null provider does two things: it shows the notice and takes the handler off the renew
  // button. Device management stays available.
  const locked = billingLockedProvider(entitlement);
  return (
    <ZCard padding={18} highlight={entitlement?.isActive ?? false} className="ks-plan-card">
      <div className="ks-plan-card__top">
        <div className="ks-plan-card__name">
          <SectionLabel text={tr('sub.currentPlan')} />
          <div className="ks-plan-card__title">{planTitle(entitlement, tr)}</div>
        </div>
        <ZPill text={tr(pill.key)} kind={pill.kind} dot />
      </div>
      <div className="ks-plan-card__rows">
        <KvRow k={tr('sub.expiryLabel')} v={expiryValue(entitlement, tr)} />
        <KvRow k={tr('sub.autoRenew')} v={autoRenewValue(entitlement, tr)} last />
      </div>
      {locked !== null && (
        <div className="ks-notice" role="note">
          <Info size={18} aria-hidden="true" className="ks-notice__icon" />
          <p className="ks-notice__text">{tr(billingLockedNoticeKey(locked))}</p>
        </div>
      )}
      <div className="ks-plan-card__actions">
        <ZBtn
          expand
          kind={ZBtnKind.primary}
          label={tr('sub.renewUpgrade')}
          onPressed={locked === null ? () => void openBilling() : undefined}
        />
        <ZBtn
          expand
          kind={ZBtnKind.secondary}
          label={tr('sub.deviceManagement')}
          onPressed={() => void openDevices()}
        />
      </div>
    </ZCard>
  );
}

function QuotaCard({
  entitlement,
  usage,
}: {
  entitlement: Entitlement | null;
  usage: UsageSummary | null;
}) {
  const { tr } = useI18n();
  // A plan with 200 Mbps and 3 devices gives "200 Mbps" and "3 devices" in English; a null
  // entitlement gives "Unlimited", "0 devices" and "-". Usage plays no part in these rows.
  const limits = limitRows(entitlement, tr);
  return (
    <ZCard padding={18} className="ks-quota-card">
      <UsageHeadline entitlement={entitlement} usage={usage} />
      <div className="ks-quota-card__rows">
        <KvRow k={tr('sub.speedLabel')} v={limits.speed} />
        <KvRow k={tr('sub.deviceLimitLabel')} v={limits.devices} />
        <KvRow k={tr('sub.nodeLevel')} v={limits.nodeLevel} last />
      </div>
    </ZCard>
  );
}
