/*
 * Shows the product with its installed version, an update check and a button for each of the
 * service's web pages. The buttons are drawn from a fixed table that holds text keys rather than
 * texts, so the labels are translated at render. A press hands the address to the platform's
 * launcher, and a failure to open it ends in a toast.
 */
import { CircleHelp, Globe, ShieldCheck, type LucideIcon } from 'lucide-react';
import { AppConfig } from '../../core/config';
import { trg, useI18n } from '../../core/i18n';
import { useAppState } from '../../state/app_state';
import { CheckUpdateButton, VersionLine } from '../../widgets/update_dialog';
import { usePlatform } from '../../widgets/ui/platform_context';
import { showZToast } from '../../widgets/ui/toasts';
import { ZBtn, ZBtnKind } from '../../widgets/ui/z_btn';
import { ZCard } from '../../widgets/ui/z_card';
import { useShown } from '../../widgets/ui/use_shown';
import { ZLogo } from '../../widgets/ui/z_logo';
import './mobile_about.css';

/**
 * The label also serves as the React key of its button, so two entries must not share one.
 */
const LINKS: readonly {
  label: 'about.website' | 'about.help' | 'about.privacy';
  icon: LucideIcon;
  url: string;
}[] = [
  { label: 'about.website', icon: Globe, url: AppConfig.websiteUrl },
  { label: 'about.help', icon: CircleHelp, url: AppConfig.helpUrl },
  { label: 'about.privacy', icon: ShieldCheck, url: AppConfig.privacyUrl },
];

/** The product card with the installed version, the update check and the service's pages. */
export function MobileAbout() {
  const { tr } = useI18n();
  const { api } = useAppState();
  const { urlLauncher } = usePlatform();
  const shown = useShown();

  const open = async (url: string) => {
    // A launcher that throws counts as one that answered false. The button does not await this
    // call, so an error let through would become an unhandled rejection.
    const opened = await urlLauncher.open(url).catch(() => false);
    // Asked after the wait, not before it, because the page can go away while the launcher works.
    if (!opened && shown()) showZToast(trg('register.cannotOpenBrowser'));
  };

  return (
    <div className="ks-about">
      <h1 className="ks-about__title">{tr('about.title')}</h1>
      <ZCard className="ks-about__card">
        <ZLogo size={42} />
        <div className="ks-about__product">
          <div className="ks-about__name">{tr('about.product')}</div>
          <VersionLine />
        </div>
      </ZCard>
      <div className="ks-about__check">
        <CheckUpdateButton api={api} />
      </div>
      <div className="ks-about__links">
        {LINKS.map((link) => (
          <ZBtn
            key={link.label}
            expand
            kind={ZBtnKind.secondary}
            icon={link.icon}
            label={tr(link.label)}
            onPressed={() => void open(link.url)}
          />
        ))}
      </div>
    </div>
  );
}
