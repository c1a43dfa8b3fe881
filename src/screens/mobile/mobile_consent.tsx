/*
 * Asks the user to accept the terms: a scrolling summary, links to the terms and privacy pages,
 * and one button each to agree and to decline. Agreeing first records the acceptance through
 * FirstRun and then calls onAccepted, so the caller moves on only after that write has resolved.
 * Declining goes straight to the platform's lifecycle. Both buttons share the busy flag, which
 * takes their handlers away once agreeing has begun.
 */
import { Fragment, useId, useState } from 'react';
import { AppConfig } from '../../core/config';
import { trg, useI18n } from '../../core/i18n';
import { FocusScope } from '../../widgets/ui/focus';
import { usePlatform } from '../../widgets/ui/platform_context';
import { showZToast } from '../../widgets/ui/toasts';
import { ZBtn, ZBtnKind } from '../../widgets/ui/z_btn';
import { ZLogo } from '../../widgets/ui/z_logo';
import { useShown } from '../../widgets/ui/use_shown';
import { ZScrollStop } from '../../widgets/ui/z_scroll_stop';
import { FirstRun } from './first_run';
import { LinkText } from './mobile_ui';
import './mobile_consent.css';

/**
 * Each number selects a pair of texts: 3 gives consent.s3.t as the heading and consent.s3.b as the
 * body. The literal types carry through to the built keys, so another section needs both of its
 * texts.
 */
const SECTIONS = [1, 2, 3, 4, 5, 6, 7] as const;

/**
 * The summary of the terms and the privacy policy, accepted before anything else is shown.
 * Declining ends the application with nothing stored.
 */
export function MobileConsent({ onAccepted }: { onAccepted: () => void }) {
  const { tr } = useI18n();
  const { preferences, urlLauncher, lifecycle } = usePlatform();
  const [busy, setBusy] = useState(false);
  const agreeKey = useId();
  const shown = useShown();

  const open = async (url: string) => {
    // A rejected launch counts as false, so both kinds of failure lead to the same toast. The
    // toast also depends on shown(), because the screen may have gone while the launcher was
    // working.
    const opened = await urlLauncher.open(url).catch(() => false);
    if (!opened && shown()) showZToast(trg('register.cannotOpenBrowser'));
  };

  const agree = async () => {
    setBusy(true);
    await FirstRun.acceptConsent(preferences);
    onAccepted();
  };

  return (
    <FocusScope className="ks-consent" initialFocus={agreeKey}>
      <header className="ks-consent__head">
        <ZLogo size={52} />
        <h1 className="ks-consent__title">{tr('consent.title')}</h1>
      </header>
      <ZScrollStop
        className="ks-consent__text"
        scrollClassName="ks-consent__text--scroll"
        ariaLabel={tr('consent.title')}
      >
        <p>{tr('consent.intro')}</p>
        {SECTIONS.map((n) => (
          <Fragment key={n}>
            <h2>{tr(`consent.s${n}.t` as const)}</h2>
            <p>{tr(`consent.s${n}.b` as const, { supportEmail: AppConfig.supportEmail })}</p>
          </Fragment>
        ))}
        <p>{tr('consent.footer')}</p>
      </ZScrollStop>
      <div className="ks-consent__actions">
        <p className="ks-consent__links">
          <LinkText
            bold
            text={tr('register.termsLink')}
            onTap={() => void open(AppConfig.termsUrl)}
          />
          {tr('register.and')}
          <LinkText
            bold
            text={tr('register.privacyLink')}
            onTap={() => void open(AppConfig.privacyUrl)}
          />
        </p>
        <ZBtn
          expand
          focusKey={agreeKey}
          label={tr('consent.agree')}
          onPressed={busy ? undefined : () => void agree()}
        />
        <ZBtn
          expand
          kind={ZBtnKind.secondary}
          label={tr('consent.disagree')}
          onPressed={busy ? undefined : () => lifecycle.exit()}
        />
      </div>
    </FocusScope>
  );
}
