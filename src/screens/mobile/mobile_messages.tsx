/*
 * Draws the messages page from one MessagesState, which holds the tab, both lists, the loading
 * flag and the failure. The page creates that state once, subscribes to it, attaches it on mount
 * and then starts the first load. Taps on chips, rows and buttons call methods of the state, which
 * changes its fields and notifies, and the page redraws from them. An opened item comes back
 * through the showItem dependency and appears as a dialog. Attaching must come before loading,
 * because a load that ends while the state is detached drops its result and leaves the spinner up.
 */
import {
  ChevronRight,
  CloudOff,
  Inbox,
  Mail,
  Megaphone,
  Pin,
  RefreshCw,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { trg, useI18n } from '../../core/i18n';
import { useObservable } from '../../core/observable';
import { useAppState } from '../../state/app_state';
import { Brand } from '../../widgets/ui/brand';
import { cx } from '../../widgets/ui/cx';
import { showZAlert } from '../../widgets/ui/dialogs';
import { FocusGroup } from '../../widgets/ui/focus';
import { MobilePageHeader } from '../../widgets/ui/labels';
import { usePlatform } from '../../widgets/ui/platform_context';
import { appToasts, showZToastOn } from '../../widgets/ui/toasts';
import { ZBtn, ZBtnKind } from '../../widgets/ui/z_btn';
import { ZFocusTap } from '../../widgets/ui/z_focus_tap';
import { ZSpinner } from '../../widgets/ui/z_spinner';
import {
  MessagesState,
  MessagesTab,
  fmtDate,
  type OpenedItem,
  type OpenedKind,
} from './mobile_messages_logic';
import { SubPage } from './sub_page';
import './mobile_messages.css';

/**
 * Keyed by the whole OpenedKind union, so a kind added there does not compile until it has an icon
 * and an accent here.
 */
const OPENED_LOOK: Readonly<Record<OpenedKind, { icon: LucideIcon; accent: number }>> = {
  message: { icon: Mail, accent: Brand.accent },
  announcement: { icon: Megaphone, accent: Brand.accent },
  pinned: { icon: Pin, accent: Brand.warn },
};

/**
 * The dialog's promise is handed back because openMessage awaits it before it sends the read mark.
 */
function showItem(item: OpenedItem): Promise<void> {
  const look = OPENED_LOOK[item.kind];
  return showZAlert({
    title: item.title,
    message: item.body,
    icon: look.icon,
    accent: look.accent,
  });
}

/** The announcements and the inbox, each on its tab. */
export function MobileMessages({
  initialTab = MessagesTab.announcements,
}: {
  /**
   * Read only when the state is created; a later change of this prop does not switch the tab.
   */
  initialTab?: MessagesTab;
}) {
  const { tr } = useI18n();
  const appState = useAppState();
  const { preferences } = usePlatform();
  // The state of the first render is kept while the page stays mounted, so appState and
  // preferences are the ones from that render too.
  const [state] = useState(
    () =>
      new MessagesState(
        {
          appState,
          preferences,
          showItem,
          // The text is looked up when the toast is raised; a tr captured here would stay the one
          // from the first render.
          toastFailed: () => showZToastOn(appToasts, trg('messages.loadFailed')),
        },
        initialTab,
      ),
  );
  // The state's fields are plain and change in place, so this subscription is what turns notify
  // into a redraw. MessagesBody has none of its own and redraws with this page; since its state
  // prop is the same object each time, wrapping it in memo would freeze it.
  useObservable(state);
  // Prefix for the chips' focus keys. The inbox chip's key ends in "-1", and initialFocus is built
  // the same way, so the focus starts on the chip of the current tab.
  const tabKey = useId();

  useEffect(() => {
    state.attach();
    // After the first frame, so that the page stands before the requests go out.
    const frame = requestAnimationFrame(() => void state.load());
    // Cancelling covers a load that has not begun; detaching makes one already under way discard
    // its answer.
    return () => {
      cancelAnimationFrame(frame);
      state.detach();
    };
  }, [state]);

  // Counted from the listed messages, not from appState: three messages with one read give 2. A
  // reload keeps the old lists until the new ones arrive, so the count does not drop to 0
  // meanwhile.
  const unread = state.unreadCount;
  const onInbox = state.tab === MessagesTab.inbox;
  return (
    <SubPage
      className="ks-messages"
      initialFocus={`${tabKey}-${state.tab}`}
      actions={
        <>
          {onInbox && unread > 0 && (
            <ZBtn
              small
              kind={ZBtnKind.secondary}
              label={tr('messages.markAllRead')}
              onPressed={() => void state.markAllRead()}
            />
          )}
          <ZBtn
            small
            kind={ZBtnKind.secondary}
            icon={RefreshCw}
            label={tr('messages.refresh')}
            onPressed={state.loading ? undefined : () => void state.load()}
          />
        </>
      }
    >
      {/* The section label reads the same in every language. */}
      <MobilePageHeader section="Inbox" title={tr('messages.title')} />
      <div className="ks-messages__tabs" role="radiogroup" aria-label={tr('messages.title')}>
        <TabChip
          focusKey={`${tabKey}-${MessagesTab.announcements}`}
          label={tr('messages.tabAnnouncements')}
          count={state.announcements.length}
          selected={!onInbox}
          onTap={() => state.selectTab(MessagesTab.announcements)}
        />
        <TabChip
          focusKey={`${tabKey}-${MessagesTab.inbox}`}
          label={tr('messages.tabInbox')}
          count={unread}
          warn
          selected={onInbox}
          onTap={() => state.selectTab(MessagesTab.inbox)}
        />
      </div>
      <MessagesBody state={state} />
    </SubPage>
  );
}

/**
 * The two chips count different things: announcements show the length of their list, the inbox
 * only its unread messages. A tap on the selected chip changes nothing, as selectTab returns early
 * for the current tab.
 */
function TabChip({
  label,
  count,
  warn = false,
  selected,
  onTap,
  focusKey,
}: {
  label: string;
  /** Not shown when 0. */
  count: number;
  /**
   * Colours the count alone, not the chip.
   */
  warn?: boolean;
  selected: boolean;
  onTap: () => void;
  /**
   * Has to match the format of the page's initialFocus, or the first focus finds no chip.
   */
  focusKey: string;
}) {
  return (
    <ZFocusTap
      role="radio"
      ariaChecked={selected}
      onTap={onTap}
      focusKey={focusKey}
      className={cx('ks-msg-chip', selected && 'ks-msg-chip--on')}
    >
      <span>{label}</span>
      {count > 0 && (
        <span className={cx('ks-msg-chip__count z-tabular', warn && 'ks-msg-chip__count--warn')}>
          {count}
        </span>
      )}
    </ZFocusTap>
  );
}

/**
 * The order of the checks matters. Loading comes first because a reload leaves the old rows in the
 * state, and failure comes before the empty case because a failed first load also has empty lists
 * and would read as having no messages.
 */
function MessagesBody({ state }: { state: MessagesState }) {
  const { tr } = useI18n();
  if (state.loading) {
    return (
      <div className="ks-messages__center">
        <ZSpinner size={28} label={tr('messages.title')} />
      </div>
    );
  }
  // One failure stands for both tabs: load stores nothing unless both requests succeed.
  if (state.failure) {
    return (
      <div className="ks-messages__center">
        <CloudOff size={34} className="ks-messages__mark" aria-hidden="true" />
        <p className="ks-messages__note" role="alert">
          {state.failure.serviceMessage ?? tr('messages.loadFailed')}
        </p>
        <ZBtn
          kind={ZBtnKind.secondary}
          label={tr('messages.retry')}
          onPressed={() => void state.load()}
        />
      </div>
    );
  }
  // Only the current tab's rows are built. Marking a message read swaps in a copy with the same
  // id, so its row keeps its key and is updated in place.
  const rows =
    state.tab === MessagesTab.announcements
      ? state.announcements.map((item) => (
          <Row
            key={item.id}
            title={item.title}
            date={item.publishedAt}
            pinned={item.pinned}
            unread={false}
            onTap={() => void state.openAnnouncement(item)}
          />
        ))
      : state.messages.map((item) => (
          <Row
            key={item.id}
            title={item.title}
            date={item.publishedAt}
            pinned={false}
            unread={!item.read}
            onTap={() => void state.openMessage(item)}
          />
        ));
  if (rows.length === 0) {
    return (
      <div className="ks-messages__center">
        <Inbox size={34} className="ks-messages__mark" aria-hidden="true" />
        <p className="ks-messages__note">
          {tr(
            state.tab === MessagesTab.announcements
              ? 'messages.noAnnouncements'
              : 'messages.noMessages',
          )}
        </p>
      </div>
    );
  }
  // A group of its own: Up from a row goes to the row above it, even one scrolled away under
  // the tabs, and leaves the list only from its first row.
  return <FocusGroup className="ks-messages__list">{rows}</FocusGroup>;
}

/** One line of a list: a pin or an unread dot, the title, its day and a chevron. */
function Row({
  title,
  date,
  pinned,
  unread,
  onTap,
}: {
  title: string;
  date: string | null;
  /**
   * Wins over the unread dot if both are set; the lists above never set both.
   */
  pinned: boolean;
  unread: boolean;
  onTap: () => void;
}) {
  return (
    <ZFocusTap onTap={onTap} className={cx('ks-msg-row', unread && 'ks-msg-row--unread')}>
      <span className="ks-msg-row__mark" aria-hidden="true">
        {pinned ? <Pin size={15} /> : unread && <span className="ks-msg-row__dot" />}
      </span>
      <span className="ks-msg-row__text">
        <span className="ks-msg-row__title">{title}</span>
        <span className="ks-msg-row__date z-tabular">{fmtDate(date)}</span>
      </span>
      <ChevronRight size={17} className="ks-msg-row__chevron" aria-hidden="true" />
    </ZFocusTap>
  );
}
