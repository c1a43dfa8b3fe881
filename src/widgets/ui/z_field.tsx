import { useId, type KeyboardEvent, type ReactNode } from 'react';
import { useRemoteFocus } from './focus';

/** Which on-screen keyboard the field asks for; `code` is upper case without suggestions. */
export type ZKeyboard = 'text' | 'email' | 'numeric' | 'url' | 'code';

export interface ZFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string | undefined;
  /** Shows the characters as dots. */
  obscure?: boolean;
  /** A control at the end of the input, such as the eye of a password field. */
  suffix?: ReactNode;
  /** The keyboard's done action (Enter). */
  onSubmit?: (() => void) | undefined;
  /** The input lost the focus. */
  onBlur?: (() => void) | undefined;
  /** Autofill hints for the platform, such as "username" or "current-password". */
  autofill?: string | undefined;
  keyboard?: ZKeyboard;
  focusKey?: string | undefined;
  disabled?: boolean;
  /** The label names the input for assistive technology only. */
  labelHidden?: boolean;
}

/** A labelled single-line input: the label above, the input in the theme's inset style. */
export function ZField({
  label,
  value,
  onChange,
  hint,
  obscure = false,
  suffix,
  onSubmit,
  onBlur,
  autofill,
  keyboard = 'text',
  focusKey,
  disabled = false,
  labelHidden = false,
}: ZFieldProps) {
  const id = useId();
  const { ref, onFocus } = useRemoteFocus<HTMLInputElement>(!disabled, undefined, focusKey);
  const plainText = !obscure && keyboard === 'text';
  // Enter keeps its platform meaning too: a TV box's OK key may open the on-screen keyboard.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) onSubmit?.();
  };
  return (
    <div className="z-field">
      <label className={labelHidden ? 'z-visually-hidden' : 'z-field__label'} htmlFor={id}>
        {label}
      </label>
      <div className="z-field__box">
        <input
          ref={ref}
          data-ks-nav-by-parent
          id={id}
          className="z-field__input"
          type={obscure ? 'password' : 'text'}
          inputMode={keyboard === 'code' ? 'text' : keyboard}
          enterKeyHint="done"
          value={value}
          placeholder={hint}
          autoComplete={autofill}
          autoCapitalize={keyboard === 'code' ? 'characters' : 'off'}
          autoCorrect={plainText ? 'on' : 'off'}
          spellCheck={plainText}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
          onFocus={onFocus}
          onBlur={onBlur}
        />
        {suffix && <div className="z-field__suffix">{suffix}</div>}
      </div>
    </div>
  );
}
