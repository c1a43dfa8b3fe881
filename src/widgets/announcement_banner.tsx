/*
 * Shows one tappable announcement line, driven by an AnnouncementBannerState made once per mount.
 * The effect attaches that state and starts its lookup on the next animation frame; when the
 * lookup finds something, the state notifies and useObservable renders the component again.
 * Tapping the text dismisses the announcement and pushes the messages page on its announcements
 * tab, while the cross only dismisses it.
 */
import { Megaphone, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useI18n } from '../core/i18n';
import { appNavigator } from '../core/navigation';
import { useObservable } from '../core/observable';
import { MobileMessages } from '../screens/mobile/mobile_messages';
import { MessagesTab } from '../screens/mobile/mobile_messages_logic';
import { useAppState } from '../state/app_state';
import { AnnouncementBannerState } from './announcement_banner_logic';
import { usePlatform } from './ui/platform_context';
import { ZFocusTap } from './ui/z_focus_tap';
import './announcement_banner.css';

/**
 * The first announcement this device has not seen, under the Connect page's top bar. It is
 * looked up once; closing it, or opening it, marks it seen. With nothing to show it takes no
 * space.
 */
export function AnnouncementBanner() {
  const { tr } = useI18n();
  const { api } = useAppState();
  const { preferences } = usePlatform();
  const [banner] = useState(() => new AnnouncementBannerState(api, preferences));
  const shown = useObservable(banner, (b) => b.shown);

  // attach has to come before load, which drops its result while detached. Cancelling the frame
  // keeps a load that has not begun from using up its single run; one already waiting for the
  // service finds the state detached and shows nothing.
  useEffect(() => {
    banner.attach();
    const frame = requestAnimationFrame(() => void banner.load());
    return () => {
      cancelAnimationFrame(frame);
      banner.detach();
    };
  }, [banner]);

  // This return stands below the hooks because React needs the same hooks to run on every render.
  if (!shown) return null;
  const open = () => {
    // dismiss clears the shown announcement before its first await, so the banner is gone before
    // the page is pushed; the write to the seen list finishes in the background.
    void banner.dismiss();
    void appNavigator.push(<MobileMessages initialTab={MessagesTab.announcements} />, 'messages');
  };
  return (
    <div className="ks-banner">
      <ZFocusTap onTap={open} className="ks-banner__open">
        <Megaphone size={18} className="ks-banner__icon" aria-hidden="true" />
        <span className="ks-banner__text">
          <span className="ks-banner__label">{tr('messages.newAnnouncement')}</span>
          <span className="ks-banner__title">{shown.title}</span>
        </span>
      </ZFocusTap>
      <ZFocusTap
        onTap={() => void banner.dismiss()}
        ariaLabel={tr('messages.dismiss')}
        className="z-icon-tap ks-banner__close"
      >
        <span title={tr('messages.dismiss')} className="ks-banner__close-mark">
          <X size={18} aria-hidden="true" />
        </span>
      </ZFocusTap>
    </div>
  );
}
