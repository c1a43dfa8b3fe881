/*
 * Lays out the month's data use from figures that `usageFigures` derives from the plan and the
 * usage; the component itself decides only whether the bar and the row under it appear.
 */
import { useI18n } from '../core/i18n';
import type { Entitlement, UsageSummary } from '../models/models';
import { usageFigures } from '../screens/mobile/mobile_subscription_logic';
import { SectionLabel } from './ui/labels';
import './plan_cards.css';

/** This month's data: the amount used, the quota and, with a quota, the share used. */
export function UsageHeadline({
  entitlement,
  usage,
}: {
  /**
   * Either input may be null; both go on unchecked, so `usageFigures` settles what is shown then.
   */
  entitlement: Entitlement | null;
  usage: UsageSummary | null;
}) {
  const { tr } = useI18n();
  const figures = usageFigures(entitlement, usage, tr);
  // Without a bar the headline ends after the quota. `fraction` is a share that becomes a CSS
  // width, 0.25 giving 25%, while `percent` is already on the 0 to 100 scale.
  const bar = figures.bar;
  return (
    <div className="ks-usage">
      <SectionLabel text={tr('sub.monthlyQuota')} />
      <div className="ks-usage__row">
        <span className="ks-usage__used z-tabular">{figures.used}</span>
        <span className="ks-usage__suffix">{tr('sub.usedSuffix')}</span>
        <span className="ks-usage__quota z-tabular">{figures.quota}</span>
      </div>
      {bar && (
        <>
          <div
            className={`ks-usage__bar ks-usage--${bar.level}`}
            role="progressbar"
            aria-label={tr('sub.monthlyQuota')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={bar.percent}
          >
            <span className="ks-usage__fill" style={{ width: `${bar.fraction * 100}%` }} />
          </div>
          <div className="ks-usage__row ks-usage__row--small">
            <span>{tr('sub.quotaRemaining', { value: bar.remaining })}</span>
            <span className={`ks-usage__percent ks-usage--${bar.level} z-tabular`}>
              {bar.percent}%
            </span>
          </div>
        </>
      )}
    </div>
  );
}
