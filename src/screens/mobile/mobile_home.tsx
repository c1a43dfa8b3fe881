import { setFocus, useFocusable, FocusContext } from '@noriginmedia/norigin-spatial-navigation';
import { IdCard, Network, Power, Settings, Split, type LucideIcon } from 'lucide-react';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { useI18n, type TextKey } from '../../core/i18n';
import { useBackHandler } from '../../core/navigation';
import { useObservable } from '../../core/observable';
import { useAppState } from '../../state/app_state';
import { useTunnel } from '../../state/tunnel_context';
import { cssColor, withOpacity } from '../../widgets/ui/brand';
import { cx } from '../../widgets/ui/cx';
import { FocusScope, visualOrder } from '../../widgets/ui/focus';
import { inputMode } from '../../widgets/ui/input_mode';
import { ZFocusTap } from '../../widgets/ui/z_focus_tap';
import { ZLogo } from '../../widgets/ui/z_logo';
import { useDrawnPhase } from './drawn_phase';
import { MobileConnect, RING_FOCUS_KEY } from './mobile_connect';
import { HomeTab, MobileHomeState, statusStyle } from './mobile_home_logic';
import { TabVisibleContext } from './tab_visible';
import { MobileNodes } from './mobile_nodes';
import { MobileRouting } from './mobile_routing';
import { MobileSettings } from './mobile_settings';
import { MobileSubscription } from './mobile_subscription';
import './mobile_home.css';
import { AnnouncementBanner } from '../../widgets/announcement_banner';

interface MobileNavDef {
  index: number;
  labelKey: TextKey;
  icon: LucideIcon;
}

const TABS: readonly MobileNavDef[] = [
  { index: HomeTab.connect, labelKey: 'nav.tab.connect', icon: Power },
  { index: HomeTab.nodes, labelKey: 'nav.tab.nodes', icon: Network },
  { index: HomeTab.routing, labelKey: 'nav.tab.routing', icon: Split },
  { index: HomeTab.subscription, labelKey: 'nav.tab.subscription', icon: IdCard },
  { index: HomeTab.settings, labelKey: 'nav.tab.settings', icon: Settings },
];

const tabFocusKey = (index: number) => `home-tab-${index}`;

// Tab pages ask it from here.
export { useTabVisible } from './tab_visible';

/**
 * The signed-in user's home: five pages, each built once and kept alive while the shell
 * stands, and the tab bar (a rail on the left on TV boxes). The top bar and the announcement
 * banner stand only above the Connect page.
 */
export function MobileHome() {
  const tunnel = useTunnel();
  const appState = useAppState();
  const [home] = useState(() => new MobileHomeState());
  const tabIndex = useObservable(home, (h) => h.tabIndex);
  const pagesRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // After the first frame, so that the shell stands before the work begins.
    const frame = requestAnimationFrame(() => {
      void tunnel.prepareNodesOnce();
      void appState.refreshUnread();
    });
    return () => cancelAnimationFrame(frame);
  }, [tunnel, appState]);

  // Back from inside a page first goes to its tab; from another tab, to Connect.
  useBackHandler(() => {
    const focusInPage = pagesRef.current?.contains(document.activeElement) ?? false;
    if (inputMode() === 'keys' && focusInPage) {
      void setFocus(tabFocusKey(home.tabIndex));
      return true;
    }
    if (home.tabIndex !== HomeTab.connect) {
      home.go(HomeTab.connect);
      if (inputMode() === 'keys') void setFocus(tabFocusKey(HomeTab.connect));
      return true;
    }
    return false;
  });

  const pages = useMemo(
    () => [
      <MobileConnect key="connect" onNavigate={home.go} />,
      <MobileNodes key="nodes" />,
      <MobileRouting key="routing" />,
      <MobileSubscription key="subscription" />,
      <MobileSettings key="settings" />,
    ],
    [home],
  );

  return (
    <FocusScope className="ks-home" initialFocus={tabPageFocusKey(HomeTab.connect)}>
      {/* The rail and the pages beside it: the arrows go up and down within each. */}
      <div className="ks-home__main" data-ks-nav-region>
        {tabIndex === HomeTab.connect && (
          <>
            <MobileTopBar />
            <div className="ks-home__banner">
              <AnnouncementBanner />
            </div>
          </>
        )}
        <div ref={pagesRef} className="ks-home__pages">
          {pages.map((page, index) => (
            <TabPageSlot
              key={index}
              index={index}
              visible={index === tabIndex}
              initialFocus={index === HomeTab.connect ? RING_FOCUS_KEY : undefined}
            >
              {page}
            </TabPageSlot>
          ))}
        </div>
      </div>
      <MobileNav tabIndex={tabIndex} onSelect={home.go} />
    </FocusScope>
  );
}

const tabPageFocusKey = (index: number) => `home-page-${index}`;

/** Where each scrolling element of a page stood, for when the page is displayed again. */
class ScrollMemory {
  private readonly positions = new Map<Element, number>();

  readonly remember = (event: Event): void => {
    if (event.target instanceof Element) this.positions.set(event.target, event.target.scrollTop);
  };

  restore(): void {
    for (const [element, top] of this.positions) {
      if (element.isConnected) element.scrollTop = top;
      else this.positions.delete(element);
    }
  }
}

/**
 * Keeps the scroll positions of a page and of what scrolls in it while it is not displayed
 * (a page out of the layout forgets them), and gives them back when it is displayed again.
 */
function useScrollMemory(page: RefObject<HTMLElement | null>, displayed: boolean): void {
  const [memory] = useState(() => new ScrollMemory());
  useEffect(() => {
    const node = page.current;
    if (!node) return;
    node.addEventListener('scroll', memory.remember, { capture: true, passive: true });
    return () => node.removeEventListener('scroll', memory.remember, { capture: true });
  }, [page, memory]);
  useLayoutEffect(() => {
    if (displayed) memory.restore();
  }, [displayed, memory]);
}

/**
 * One page of the shell. A hidden page keeps its state and scroll positions but is out of the
 * layout: kept in it, even undrawn, it was styled and laid out again whenever a field anywhere
 * took the focus (slow on a TV box), and `inert` made every focus change re-style it.
 */
function TabPageSlot({
  index,
  visible,
  initialFocus,
  children,
}: {
  index: number;
  visible: boolean;
  /** The control that takes the focus first when it is there. */
  initialFocus?: string | undefined;
  children: ReactNode;
}) {
  const { ref, focusKey } = useFocusable<object, HTMLDivElement>({
    focusKey: tabPageFocusKey(index),
    focusable: visible,
    saveLastFocusedChild: true,
    preferredChildFocusKey: initialFocus,
    nextFocusResolver: visualOrder,
  });
  useScrollMemory(ref, visible);
  return (
    <FocusContext.Provider value={focusKey}>
      <TabVisibleContext.Provider value={visible}>
        <div
          ref={ref}
          className={cx(
            'ks-home__page',
            // The Connect page's map runs to the edges.
            index !== HomeTab.connect && 'ks-home__page--inset',
            !visible && 'ks-home__page--hidden',
          )}
          aria-hidden={visible ? undefined : true}
          role="tabpanel"
          aria-labelledby={visible ? tabFocusKey(index) : undefined}
        >
          {children}
        </div>
      </TabVisibleContext.Provider>
    </FocusContext.Provider>
  );
}

function MobileNav({
  tabIndex,
  onSelect,
}: {
  tabIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <nav className="ks-nav" role="tablist" data-ks-nav-region>
      {TABS.map((def) => (
        <MobileNavItem
          key={def.index}
          def={def}
          selected={def.index === tabIndex}
          onTap={() => onSelect(def.index)}
        />
      ))}
    </nav>
  );
}

function MobileNavItem({
  def,
  selected,
  onTap,
}: {
  def: MobileNavDef;
  selected: boolean;
  onTap: () => void;
}) {
  const { tr } = useI18n();
  const Icon = def.icon;
  return (
    <ZFocusTap
      role="tab"
      ariaSelected={selected}
      id={tabFocusKey(def.index)}
      focusKey={tabFocusKey(def.index)}
      className={cx('ks-nav__item', selected && 'ks-nav__item--on')}
      onTap={onTap}
    >
      <span className="ks-nav__bar" aria-hidden="true" />
      <Icon className="ks-nav__icon" size={22} aria-hidden="true" />
      <span className="ks-nav__label">{tr(def.labelKey)}</span>
    </ZFocusTap>
  );
}

/** The logo, the title and the tunnel's status; it follows the phase alone. */
function MobileTopBar() {
  const { tr } = useI18n();
  const phase = useDrawnPhase(useTunnel());
  const { color, textKey } = statusStyle(phase);
  const style = {
    '--ks-status': cssColor(color),
    '--ks-status-glow': cssColor(withOpacity(color, 0.5)),
  } as CSSProperties;
  return (
    <header className="ks-topbar" style={style}>
      <ZLogo size={20} />
      <span className="ks-topbar__title">{tr('window.trayTooltip')}</span>
      <span className="ks-topbar__status">
        <span
          className={cx('ks-topbar__dot', phase === 'connected' && 'ks-topbar__dot--glow')}
          aria-hidden="true"
        />
        {tr(textKey)}
      </span>
    </header>
  );
}
