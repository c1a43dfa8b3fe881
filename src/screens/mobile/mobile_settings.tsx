/*
 * Lays out the Settings tab in two columns of cards and rows and carries each change to its owner:
 * the launch switch and DNS text to the tunnel controller, the language to the locale controller,
 * logout to the app state. Other pages are pushed on appNavigator. The page keeps no copy of these
 * settings except the DNS text being typed and whether the language sheet is open; the rest is
 * observed, so a change made elsewhere shows here too. Observers select single values, to limit
 * what redraws the page.
 */
import {
  Check,
  ChevronDown,
  ChevronRight,
  Info,
  LockKeyhole,
  LogOut,
  Mail,
  UserX,
  type LucideIcon,
} from 'lucide-react';
import { useCallback, useContext, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { AppLocale, LocaleContext, useI18n } from '../../core/i18n';
import { appNavigator } from '../../core/navigation';
import { useObservable } from '../../core/observable';
import { useAppState } from '../../state/app_state';
import { useTunnel } from '../../state/tunnel_context';
import { isUsableDnsAddress } from '../../core/validators';
import type { TunnelController } from '../../state/tunnel_controller';
import { cx } from '../../widgets/ui/cx';
import { showZConfirm } from '../../widgets/ui/dialogs';
import { FocusScope } from '../../widgets/ui/focus';
import { useIsTv } from '../../widgets/ui/tv';
import { MobilePageHeader, SectionLabel } from '../../widgets/ui/labels';
import { ZField } from '../../widgets/ui/z_field';
import { ZFocusTap } from '../../widgets/ui/z_focus_tap';
import { ZPill, ZPillKind } from '../../widgets/ui/z_pill';
import { useShown } from '../../widgets/ui/use_shown';
import { MobileSwitch } from '../../widgets/ui/z_switch';
import { ReconnectBox } from '../../widgets/reconnect_box';
import { DeleteAccountScreen } from '../delete_account_screen';
import { MobileChangePassword } from './mobile_change_password';
import { MobileAboutPage } from './mobile_about_page';
import { MobileMessages } from './mobile_messages';
import { MessagesTab } from './mobile_messages_logic';
import { commitDns } from './mobile_settings_logic';
import './mobile_settings.css';

/** The Settings tab: preferences, the ways to the inbox and the about page, account actions. */
export function MobileSettings() {
  const { tr } = useI18n();
  const appState = useAppState();
  const tunnel = useTunnel();
  const unread = useObservable(appState, (state) => state.unread);
  const connectOnLaunch = useObservable(tunnel.routing, (r) => r.connectOnLaunch);
  const needsReconnect = useNeedsReconnect(tunnel);
  const shown = useShown();

  // The dialog is awaited, so the page may be gone by the time it is answered; logout then needs
  // both a yes and a page still shown. The promise is not awaited, and its rejection is swallowed
  // to keep it from surfacing as unhandled.
  const confirmLogout = async () => {
    const confirmed = await showZConfirm({
      title: tr('sub.logout'),
      message: tr('sub.logoutConfirm'),
      icon: LogOut,
      confirmText: tr('sub.logout'),
      danger: true,
    });
    // The gate replaces the home shell once signed out; a failed request still signs out.
    if (confirmed && shown()) void appState.logout().catch(() => undefined);
  };

  // On TV the groups stand in two columns: the arrows go up and down within each.
  const column = useIsTv() ? { 'data-ks-nav-region': '' } : {};

  return (
    <div className="ks-settings">
      {/* The section label reads the same in every language. */}
      <MobilePageHeader section="Preferences" title={tr('settings.title')} />
      <div className="ks-settings__columns">
        <div className="ks-settings__column" {...column}>
          <SectionLabel text={tr('settings.group.general')} />
          <LanguageCard />
          <SettingCard
            title={tr('settings.connectLaunch.title')}
            subtitle={tr('settings.connectLaunch.sub')}
            trailing={
              <MobileSwitch
                value={connectOnLaunch}
                label={tr('settings.connectLaunch.title')}
                onChanged={(value) => tunnel.setConnectOnLaunch(value)}
              />
            }
          />
          <SectionLabel text={tr('settings.group.connection')} />
          <DnsCard tunnel={tunnel} />
          <div className="ks-settings__rows">
            <NavRow
              icon={Mail}
              label={tr('nav.messages')}
              badge={unread}
              onTap={() =>
                void appNavigator.push(
                  <MobileMessages initialTab={MessagesTab.announcements} />,
                  'messages',
                )
              }
            />
            <NavRow
              icon={Info}
              label={tr('nav.about')}
              onTap={() => void appNavigator.push(<MobileAboutPage />, 'about')}
            />
          </div>
          {needsReconnect && <ReconnectBanner tunnel={tunnel} />}
        </div>
        <div className="ks-settings__column" {...column}>
          <SectionLabel text={tr('nav.group.account')} />
          <div className="ks-settings__rows">
            <NavRow icon={LogOut} label={tr('sub.logout')} onTap={() => void confirmLogout()} />
          </div>
          <SectionLabel text={tr('settings.group.security')} />
          <div className="ks-settings__rows">
            <NavRow
              icon={LockKeyhole}
              label={tr('settings.changePassword.title')}
              onTap={() => void appNavigator.push(<MobileChangePassword />, 'change-password')}
            />
            <NavRow
              icon={UserX}
              label={tr('settings.deleteAccount.title')}
              onTap={() => void appNavigator.push(<DeleteAccountScreen />, 'delete-account')}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

/** `needsReconnect`, re-read when the phase or the routing choices change. */
function useNeedsReconnect(tunnel: TunnelController): boolean {
  // The result is dropped on purpose: the call is there for its subscription. needsReconnect is
  // read from the tunnel, and a change announced by tunnel.routing alone would otherwise leave the
  // old answer on screen. Removing this seemingly idle line can make the reconnect banner appear
  // or vanish late.
  useObservable(tunnel.routing, (r) => r.connPrefChanged || r.selectionChanged);
  // Not the phase itself: the page is not drawn again for each step of a connect.
  return useObservable(tunnel, (t) => t.needsReconnect);
}

/**
 * A card with a title, a subtitle and a control at its end. With `onTap` the whole card is the
 * control; without it only the trailing control reacts.
 */
function SettingCard({
  title,
  subtitle,
  trailing,
  onTap,
}: {
  title: string;
  subtitle: string;
  trailing: ReactNode;
  onTap?: () => void;
}) {
  const content = (
    <>
      <div className="ks-setting__text">
        <div className="ks-setting__title">{title}</div>
        <div className="ks-setting__sub">{subtitle}</div>
      </div>
      <div className="ks-setting__trailing">{trailing}</div>
    </>
  );
  // Without onTap the wrapper stays a plain div, so a switch passed as trailing is not nested
  // inside another tappable element.
  if (!onTap) return <div className="ks-setting">{content}</div>;
  return (
    <ZFocusTap onTap={onTap} className="ks-setting ks-setting--tap">
      {content}
    </ZFocusTap>
  );
}

/**
 * Shows the current value with an arrow and has no handler of its own; the tap belongs to the card
 * around it.
 */
function ValuePill({ text }: { text: string }) {
  return (
    <span className="ks-value-pill">
      {text}
      <ChevronDown size={15} aria-hidden="true" />
    </span>
  );
}

function LanguageCard() {
  const { tr, locale } = useI18n();
  // The sheet is mounted only while this is true, so each opening starts with a new dialog element
  // and fresh drag state.
  const [picking, setPicking] = useState(false);
  // Kept stable because the sheet registers onClose with the navigator in an effect that depends
  // on it; a new function at each redraw would unregister and register the dialog again.
  const close = useCallback(() => setPicking(false), []);
  return (
    <>
      <SettingCard
        title={tr('settings.language.title')}
        subtitle={tr('settings.language.sub')}
        trailing={<ValuePill text={AppLocale.nativeName(locale)} />}
        onTap={() => setPicking(true)}
      />
      {picking && <LanguageSheet onClose={close} />}
    </>
  );
}

/** How far the sheet must be dragged down by its handle to close. */
const SHEET_DRAG_CLOSE_PX = 60;

/** The languages in a sheet from the bottom; the current one green and bold with a tick. */
function LanguageSheet({ onClose }: { onClose: () => void }) {
  // May be absent, hence the optional call in pick: without a controller a choice changes nothing
  // and just closes the sheet.
  const controller = useContext(LocaleContext);
  const { tr, locale } = useI18n();
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  // Prefix for the focus keys of the options. initialFocus builds the same string from the current
  // locale, so the sheet opens with focus on the language in use; the two templates have to stay
  // alike.
  const optionKey = useId();
  // The Y position where a press on the grip began, or null when none is under way. A ref, since a
  // drag needs no redraw.
  const dragFrom = useRef<number | null>(null);

  useEffect(() => {
    const element = ref.current;
    // showModal puts the dialog in the top layer with a backdrop, which the open attribute alone
    // would not do. The check avoids calling it on a dialog already open, as when React's Strict
    // Mode runs effects twice.
    if (element && !element.open) element.showModal();
  }, []);
  // The system's back action closes the sheet first.
  useEffect(() => appNavigator.registerDialog(onClose), [onClose]);

  // The sheet closes at once, without waiting for setLocale to finish.
  const pick = (choice: AppLocale) => {
    void controller?.setLocale(choice);
    onClose();
  };

  return (
    <dialog
      ref={ref}
      className="ks-sheet"
      aria-labelledby={titleId}
      onCancel={(event) => {
        // Escape would make the browser close the element by itself. Preventing that leaves
        // closing to the parent, which unmounts the sheet, so its picking state and the dialog
        // cannot drift apart.
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => {
        // A click on the backdrop has the dialog itself as its target, while one inside the panel
        // has an inner element and merely bubbles up to here.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <FocusScope className="ks-sheet__panel" initialFocus={`${optionKey}-${locale}`}>
        <div
          className="ks-sheet__grip"
          onPointerDown={(event) => {
            dragFrom.current = event.clientY;
          }}
          onPointerUp={(event) => {
            // The start is read and cleared first, so a later release without a press on the grip
            // does nothing. A press at 500 released at 561 moves 61 px and closes the sheet; at
            // 560 the distance is exactly 60 and it stays open. An upward drag gives a negative
            // distance and never closes it.
            const from = dragFrom.current;
            dragFrom.current = null;
            if (from !== null && event.clientY - from > SHEET_DRAG_CLOSE_PX) onClose();
          }}
        >
          <span className="ks-sheet__handle" aria-hidden="true" />
        </div>
        <h2 id={titleId} className="ks-sheet__title">
          {tr('settings.language.title')}
        </h2>
        <div role="radiogroup" aria-labelledby={titleId} className="ks-sheet__options">
          {AppLocale.values.map((choice) => {
            // Drives the checked state, the highlight and the tick together, so exactly the row of
            // the current locale carries them.
            const current = choice === locale;
            return (
              <ZFocusTap
                key={choice}
                role="radio"
                ariaChecked={current}
                focusKey={`${optionKey}-${choice}`}
                onTap={() => pick(choice)}
                className={cx('ks-lang', current && 'ks-lang--on')}
              >
                <span lang={AppLocale.tag(choice)}>{AppLocale.nativeName(choice)}</span>
                {current && <Check size={18} aria-hidden="true" />}
              </ZFocusTap>
            );
          })}
        </div>
      </FocusScope>
    </dialog>
  );
}

/**
 * The custom DNS server. The field is filled once; leaving it or its done action hands the
 * text, as typed, to the tunnel when it differs from the stored value.
 */
function DnsCard({ tunnel }: { tunnel: TunnelController }) {
  const { tr } = useI18n();
  // The initializer runs on the first render only, so later changes of the stored value do not
  // overwrite what is being typed. A stored null appears as an empty field.
  const [text, setText] = useState(() => tunnel.routing.customDns ?? '');
  // Observed apart from the text because the note below judges the stored address, not the one
  // being typed: it appears or goes once a commit has changed the stored value. With null stored
  // there is no note.
  const stored = useObservable(tunnel.routing, (r) => r.customDns);
  // Made anew at each render, so the done action and the blur both send the text last drawn.
  const commit = () => commitDns(tunnel, text);
  return (
    <div className="ks-setting ks-setting--field">
      <ZField
        label={tr('settings.dns.title')}
        hint={tr('settings.dns.hint')}
        value={text}
        onChange={setText}
        onSubmit={commit}
        onBlur={commit}
        keyboard="url"
      />
      <div className="ks-setting__sub">{tr('settings.dns.sub')}</div>
      {stored !== null && !isUsableDnsAddress(stored) && (
        <div className="ks-setting__note">{tr('settings.dns.notUsed')}</div>
      )}
    </div>
  );
}

/**
 * The icon prop is renamed to Icon because JSX takes a lower-case tag for an HTML element. The
 * default badge of 0 means rows without a count draw no pill.
 */
function NavRow({
  icon: Icon,
  label,
  badge = 0,
  onTap,
}: {
  icon: LucideIcon;
  label: string;
  /** Shown only above zero. */
  badge?: number;
  onTap: () => void;
}) {
  // The icon and the chevron are hidden from assistive technology, which leaves the label and the
  // badge number to name the row.
  return (
    <ZFocusTap onTap={onTap} className="ks-nav-row">
      <Icon size={19} className="ks-nav-row__icon" aria-hidden="true" />
      <span className="ks-nav-row__label">{label}</span>
      {badge > 0 && <ZPill kind={ZPillKind.warn} text={String(badge)} />}
      <ChevronRight size={18} className="ks-nav-row__chevron" aria-hidden="true" />
    </ZFocusTap>
  );
}

/**
 * Mounted only while useNeedsReconnect reports true, so it has no condition of its own. The tunnel
 * comes from the page as a prop, the same instance whose state decided that the banner shows.
 */
function ReconnectBanner({ tunnel }: { tunnel: TunnelController }) {
  const { tr } = useI18n();
  return (
    <ReconnectBox
      tunnel={tunnel}
      hint={tr('settings.reconnect.hint')}
      button={tr('settings.reconnect.btn')}
    />
  );
}
