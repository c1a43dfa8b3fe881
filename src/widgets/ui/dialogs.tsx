import { CircleAlert, TriangleAlert, type LucideIcon } from 'lucide-react';
import {
  useEffect,
  useId,
  useRef,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useI18n, type TextKey } from '../../core/i18n';
import { appNavigator, type NavigationStack } from '../../core/navigation';
import { Observable, useObservable } from '../../core/observable';
import { Brand, cssColor, withOpacity, type Argb } from './brand';
import { FocusScope } from './focus';
import { ZBtn, ZBtnKind } from './z_btn';
import { ZCard } from './z_card';
import { ZScrollStop } from './z_scroll_stop';

export interface DialogAction {
  /** A text, or the key of one looked up in the language shown. */
  label: string | { key: TextKey };
  kind: ZBtnKind;
  result: unknown;
  /** Runs after the dialog has closed. */
  after?: (() => void) | undefined;
}

export interface OpenDialog {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly icon: LucideIcon;
  readonly accent: Argb;
  readonly actions: readonly DialogAction[];
  /** Shown under the message, such as a QR code. */
  readonly body?: ReactNode;
  /** Closes with the action's result; the barrier and the back action close with none. */
  close(action?: DialogAction): void;
}

type DialogContent = Omit<OpenDialog, 'id' | 'close'>;

/** The open dialogs, newest last. Each one takes the back action while it is open. */
export class ZDialogHost extends Observable {
  private _dialogs: OpenDialog[] = [];
  private _nextId = 1;

  constructor(private readonly navigator: NavigationStack) {
    super();
  }

  get dialogs(): readonly OpenDialog[] {
    return this._dialogs;
  }

  /** Shows a dialog; completes with the chosen action's result, or `dismissed` without one. */
  open<T>(content: DialogContent, dismissed: T): Promise<T> {
    return new Promise<T>((resolve) => {
      let closed = false;
      const dialog: OpenDialog = {
        ...content,
        id: this._nextId++,
        close: (action) => {
          if (closed) return;
          closed = true;
          unregister();
          this._dialogs = this._dialogs.filter((open) => open !== dialog);
          this.notify();
          resolve(action ? (action.result as T) : dismissed);
          action?.after?.();
        },
      };
      const unregister = this.navigator.registerDialog(() => dialog.close());
      this._dialogs = [...this._dialogs, dialog];
      this.notify();
    });
  }

  /** Closes every open dialog without an answer, the newest first. */
  closeAll(): void {
    for (const dialog of [...this._dialogs].reverse()) dialog.close();
  }
}

/** The application's dialogs, above every page of its navigator. */
export const appDialogs = new ZDialogHost(appNavigator);

export interface ZAlertOptions {
  message: string;
  title: string;
  /** An error outline unless given. */
  icon?: LucideIcon;
  /** The danger colour unless given. */
  accent?: Argb;
  /** "Got it" in the active language unless given. */
  confirmText?: string;
  /** A second button left of the confirmation; it closes the alert, then calls `onSecondary`. */
  secondaryText?: string;
  onSecondary?: () => void;
}

/** An alert with one acknowledgement and an optional second action; completes when closed. */
export function showZAlert(options: ZAlertOptions, host: ZDialogHost = appDialogs): Promise<void> {
  const actions: DialogAction[] = [];
  if (options.secondaryText !== undefined) {
    actions.push({
      label: options.secondaryText,
      kind: ZBtnKind.secondary,
      result: undefined,
      after: options.onSecondary,
    });
  }
  actions.push({
    label: options.confirmText ?? { key: 'dialog.gotIt' },
    kind: ZBtnKind.primary,
    result: undefined,
  });
  return host.open<void>(
    {
      title: options.title,
      message: options.message,
      icon: options.icon ?? CircleAlert,
      accent: options.accent ?? Brand.danger,
      actions,
    },
    undefined,
  );
}

export interface ZConfirmOptions {
  title: string;
  message: string;
  icon?: LucideIcon;
  confirmText: string;
  /** The confirmation is a destructive action. */
  danger?: boolean;
}

/** A yes-or-no question in the warning colour: true only when the user confirmed. */
export function showZConfirm(
  options: ZConfirmOptions,
  host: ZDialogHost = appDialogs,
): Promise<boolean> {
  return host.open<boolean>(
    {
      title: options.title,
      message: options.message,
      icon: options.icon ?? TriangleAlert,
      accent: Brand.warn,
      actions: [
        { label: { key: 'dialog.cancel' }, kind: ZBtnKind.secondary, result: false },
        {
          label: options.confirmText,
          kind: options.danger ? ZBtnKind.danger : ZBtnKind.primary,
          result: true,
        },
      ],
    },
    false,
  );
}

/** The message, which scrolls inside the card when long. */
function DialogMessage({ id, text }: { id: string; text: string }) {
  return (
    <ZScrollStop id={id} className="z-dialog__message" scrollClassName="z-dialog__message--scroll">
      {text}
    </ZScrollStop>
  );
}

interface CardProps {
  dialog: OpenDialog;
  titleId: string;
  messageId: string;
}

function ZDialogCard({ dialog, titleId, messageId }: CardProps) {
  const { tr } = useI18n();
  const badge: CSSProperties = {
    color: cssColor(dialog.accent),
    background: cssColor(withOpacity(dialog.accent, 0.16)),
    borderColor: cssColor(withOpacity(dialog.accent, 0.4)),
  };
  const Icon = dialog.icon;
  return (
    <FocusScope className="z-dialog__frame">
      <ZCard padding="22px 22px 18px" className="z-dialog__card">
        <div className="z-dialog__head">
          <span className="z-dialog__badge" style={badge}>
            <Icon size={19} aria-hidden="true" />
          </span>
          <h2 id={titleId} className="z-dialog__title">
            {dialog.title}
          </h2>
        </div>
        <DialogMessage id={messageId} text={dialog.message} />
        {dialog.body}
        <div className="z-dialog__actions">
          {dialog.actions.map((action, index) => (
            <ZBtn
              key={index}
              small
              kind={action.kind}
              label={typeof action.label === 'string' ? action.label : tr(action.label.key)}
              onPressed={() => dialog.close(action)}
            />
          ))}
        </div>
      </ZCard>
    </FocusScope>
  );
}

/**
 * A modal over the dimmed barrier. A tap on the barrier and Escape (the back action) ask
 * `onDismiss`, which decides whether the modal goes.
 */
export function ZModal({
  labelledBy,
  describedBy,
  onDismiss,
  children,
}: {
  labelledBy: string;
  describedBy?: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  // A press that began on the card and ended on the barrier (selecting text) does not close.
  const pressOnBarrier = useRef(false);

  useEffect(() => {
    const element = ref.current;
    if (element && !element.open) element.showModal();
  }, []);

  const isBarrier = (event: PointerEvent | MouseEvent) => event.target === event.currentTarget;

  return (
    <dialog
      ref={ref}
      className="z-dialog"
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      onCancel={(event) => {
        // Escape is the back action, which the navigator hands to the newest dialog.
        event.preventDefault();
        onDismiss();
      }}
      onPointerDown={(event) => {
        pressOnBarrier.current = isBarrier(event);
      }}
      onClick={(event) => {
        if (pressOnBarrier.current && isBarrier(event)) onDismiss();
      }}
    >
      {children}
    </dialog>
  );
}

function ZDialog({ dialog }: { dialog: OpenDialog }) {
  const titleId = useId();
  const messageId = useId();
  return (
    <ZModal labelledBy={titleId} describedBy={messageId} onDismiss={() => dialog.close()}>
      <ZDialogCard dialog={dialog} titleId={titleId} messageId={messageId} />
    </ZModal>
  );
}

/** Shows the host's dialogs; the application root places it once. */
export function ZDialogLayer({ host = appDialogs }: { host?: ZDialogHost }) {
  useObservable(host);
  return (
    <>
      {host.dialogs.map((dialog) => (
        <ZDialog key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}
