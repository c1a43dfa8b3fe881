// The view pieces shared by the account screens: the page frame, the password and code fields,
// links, the consent row and the send-code button. Their logic is in mobile_ui_logic.ts.
import { ArrowLeft, Eye, EyeOff } from 'lucide-react';
import { useContext, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { AppConfig } from '../../core/config';
import { AppLocale, LocaleContext, useI18n, type TextRef } from '../../core/i18n';
import { appNavigator, useBackHandler } from '../../core/navigation';
import { useObservable } from '../../core/observable';
import { useAppState } from '../../state/app_state';
import { FocusScope, moveRemoteFocus } from '../../widgets/ui/focus';
import { usePlatform } from '../../widgets/ui/platform_context';
import { useIsTv } from '../../widgets/ui/tv';
import { appToasts } from '../../widgets/ui/toast_host';
import { ZBtn, ZBtnKind } from '../../widgets/ui/z_btn';
import { ZCheckbox } from '../../widgets/ui/z_checkbox';
import { ZField } from '../../widgets/ui/z_field';
import { ZFocusTap } from '../../widgets/ui/z_focus_tap';
import { ZSpinner } from '../../widgets/ui/z_spinner';
import {
  SEND_CODE_SECONDS,
  SendCodeCooldown,
  type FormDeps,
  type FormState,
} from './mobile_ui_logic';
import './mobile_ui.css';

/** The dependencies of a form, from the root's contexts. */
export function useFormDeps(): FormDeps {
  const appState = useAppState();
  const { urlLauncher } = usePlatform();
  return {
    appState,
    navigator: appNavigator,
    toasts: appToasts,
    urlLauncher,
    blurFocus: () => {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}

/** Binds a form to its screen: shown while mounted, re-rendered on every change. */
export function useForm<F extends FormState<Record<string, string>>>(create: () => F): F {
  const [form] = useState(create);
  useObservable(form);
  useEffect(() => {
    form.attach();
    return () => form.detach();
  }, [form]);
  return form;
}

/** "Send code", then "Resend (59s)" counting down; ready again at once when nothing was sent. */
export function SendCodeButton({
  onSend,
  enabled,
  seconds = SEND_CODE_SECONDS,
}: {
  onSend: () => Promise<boolean>;
  enabled: boolean;
  seconds?: number;
}) {
  const { tr } = useI18n();
  const [cooldown] = useState(() => new SendCodeCooldown(seconds));
  useObservable(cooldown);
  useEffect(() => () => cooldown.dispose(), [cooldown]);
  const label = cooldown.sending
    ? tr('auth.sendingCode')
    : cooldown.remaining >= 1
      ? tr('auth.resendIn', { s: cooldown.remaining })
      : tr('auth.sendCode');
  return (
    <div className="ks-send-code">
      <ZBtn
        small
        kind={ZBtnKind.secondary}
        label={label}
        onPressed={enabled && cooldown.ready ? () => void cooldown.send(onSend) : undefined}
      />
    </div>
  );
}

/**
 * A page of the account screens: the back arrow when pushed, the heading, the form and a
 * footer in one centred column that scrolls; on wide landscape screens (TV boxes) the heading
 * and footer stand left of the form.
 */
export function AuthPage({
  heading,
  children,
  footer,
  busy = false,
  onBack,
  initialFocus,
}: {
  heading: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
  busy?: boolean;
  /** Given on pushed pages: the back arrow, disabled while busy. */
  onBack?: () => void;
  initialFocus?: string;
}) {
  // The system's back action waits for a running request, like the arrow.
  useBackHandler(() => busy);
  // On TV the footer stands in a column beside the form: the arrows keep to each going down.
  const region = useIsTv() ? { 'data-ks-nav-region': '' } : {};
  return (
    <FocusScope className="ks-auth" initialFocus={initialFocus}>
      {onBack && (
        <div className="ks-auth__top">
          <BackArrow onBack={busy ? undefined : onBack} />
        </div>
      )}
      <div className="ks-auth__scroll">
        <main className="ks-auth__column">
          {heading}
          <div className="ks-auth__form" {...region}>
            {children}
          </div>
          {footer && (
            <div className="ks-auth__footer" {...region}>
              {footer}
            </div>
          )}
        </main>
      </div>
    </FocusScope>
  );
}

function BackArrow({ onBack }: { onBack: (() => void) | undefined }) {
  const { tr } = useI18n();
  return (
    <ZFocusTap onTap={onBack} className="z-icon-tap ks-back" ariaLabel={tr('nav.back')}>
      <ArrowLeft size={22} aria-hidden="true" />
    </ZFocusTap>
  );
}

/** The logo, the title and the subtitle of a form. */
export function AuthHeading({
  logo,
  title,
  subtitle,
}: {
  logo?: ReactNode;
  title: string;
  subtitle?: string;
}) {
  return (
    <div className="ks-auth__heading">
      {logo}
      <h1 className="ks-auth__title">{title}</h1>
      {subtitle && <p className="ks-auth__subtitle">{subtitle}</p>}
    </div>
  );
}

/** A password field with the eye at its end that shows or hides the characters. */
export function PasswordField({
  label,
  hint,
  value,
  onChange,
  hidden,
  onToggleHidden,
  onSubmit,
  autofill,
  focusKey,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  hidden: boolean;
  onToggleHidden: () => void;
  onSubmit?: (() => void) | undefined;
  autofill: 'current-password' | 'new-password';
  focusKey?: string;
}) {
  const { tr } = useI18n();
  const Icon = hidden ? EyeOff : Eye;
  return (
    <ZField
      label={label}
      hint={hint}
      value={value}
      onChange={onChange}
      obscure={hidden}
      onSubmit={onSubmit}
      autofill={autofill}
      focusKey={focusKey}
      suffix={
        <ZFocusTap
          onTap={onToggleHidden}
          role="switch"
          ariaChecked={!hidden}
          ariaLabel={tr('login.showPassword')}
          className="z-icon-tap"
        >
          <Icon size={18} aria-hidden="true" />
        </ZFocusTap>
      }
    />
  );
}

/** The code field and the send-code button in one row. */
export function CodeRow({
  value,
  onChange,
  onSend,
  sendEnabled,
  focusKey,
}: {
  focusKey?: string;
  value: string;
  onChange: (value: string) => void;
  onSend: () => Promise<boolean>;
  sendEnabled: boolean;
}) {
  const { tr } = useI18n();
  const ownKey = useId();
  const codeKey = focusKey ?? ownKey;
  // The send button is off during the cool-down; the remote's focus goes on to the code.
  const send = async () => {
    const sent = await onSend();
    if (sent) moveRemoteFocus(codeKey);
    return sent;
  };
  return (
    <div className="ks-code-row">
      <ZField
        label={tr('auth.code')}
        hint={tr('auth.codeHint')}
        value={value}
        onChange={onChange}
        keyboard="numeric"
        autofill="one-time-code"
        focusKey={codeKey}
      />
      <SendCodeButton onSend={send} enabled={sendEnabled} />
    </div>
  );
}

/** A link in the brand colour that the remote can focus; without `onTap` it is shown disabled. */
export function LinkText({
  text,
  onTap,
  bold = false,
}: {
  text: string;
  onTap?: (() => void) | undefined;
  bold?: boolean;
}) {
  return (
    <ZFocusTap role="link" onTap={onTap} className={bold ? 'ks-link ks-link--bold' : 'ks-link'}>
      {text}
    </ZFocusTap>
  );
}

/** The tick of agreement to the terms and the privacy policy, whose links open the browser. */
export function ConsentRow({
  agreed,
  onChanged,
  openUrl,
}: {
  agreed: boolean;
  onChanged: (value: boolean) => void;
  openUrl: (url: string) => void;
}) {
  const { tr } = useI18n();
  return (
    <ZCheckbox
      value={agreed}
      onChanged={onChanged}
      richLabel={
        <>
          {tr('register.agreePrefix')}
          <LinkText
            text={tr('register.termsLink')}
            bold
            onTap={() => openUrl(AppConfig.termsUrl)}
          />
          {tr('register.and')}
          <LinkText
            text={tr('register.privacyLink')}
            bold
            onTap={() => openUrl(AppConfig.privacyUrl)}
          />
        </>
      }
    />
  );
}

export function ErrorText({ text }: { text: TextRef | null }) {
  const { trRef } = useI18n();
  if (text === null) return null;
  return (
    <p className="ks-error" role="alert">
      {trRef(text)}
    </p>
  );
}

/**
 * The full-width submit button; a spinner stands in its place while busy. A request that ends
 * with the page still shown gives the remote's focus back to the button, which it left when
 * the request took the focus away (on a TV box nothing would have it otherwise).
 */
export function SubmitSlot({
  busy,
  label,
  onPressed,
}: {
  busy: boolean;
  label: string;
  onPressed: (() => void) | undefined;
}) {
  const focusKey = useId();
  const wasBusy = useRef(busy);
  useEffect(() => {
    if (wasBusy.current && !busy && document.activeElement === document.body) {
      moveRemoteFocus(focusKey);
    }
    wasBusy.current = busy;
  }, [busy, focusKey]);
  if (busy) {
    return (
      <div className="ks-submit-busy">
        <ZSpinner size={22} label={label} />
      </div>
    );
  }
  return (
    <ZBtn expand kind={ZBtnKind.primary} label={label} onPressed={onPressed} focusKey={focusKey} />
  );
}

/** "Server https://…", small and grey. */
export function ServerLine({ textKey }: { textKey: 'login.server' | 'register.serverLabel' }) {
  const { tr } = useI18n();
  return <p className="ks-server z-tabular">{tr(textKey, { apiBase: AppConfig.origin })}</p>;
}

/** The interface languages, each in its own name. */
export function LanguageSwitch() {
  const controller = useContext(LocaleContext);
  const { locale, tr } = useI18n();
  if (!controller) return null;
  return (
    <div className="ks-languages" role="radiogroup" aria-label={tr('settings.language.title')}>
      {AppLocale.values.map((choice) => (
        <ZFocusTap
          key={choice}
          role="radio"
          ariaChecked={choice === locale}
          onTap={() => void controller.setLocale(choice)}
          className={choice === locale ? 'ks-language ks-language--on' : 'ks-language'}
        >
          <span lang={AppLocale.tag(choice)}>{AppLocale.nativeName(choice)}</span>
        </ZFocusTap>
      ))}
    </div>
  );
}
