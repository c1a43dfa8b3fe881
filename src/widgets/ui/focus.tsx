// Remote-control focus: the arrow keys (a remote's D-pad) move the focus between controls by
// their position on screen, Enter (the remote's OK key) activates the focused one. Pages and
// dialogs are focus scopes that the arrows never leave.
import {
  FocusContext,
  GetBoundingClientRectAdapter,
  SpatialNavigation,
  getCurrentFocusKey,
  init,
  setFocus,
  useFocusable,
  type AddEventListenersOptions,
  type FocusableComponent,
  type FocusableComponentLayout,
  type Key,
  type NextFocusResolver,
} from '@noriginmedia/norigin-spatial-navigation';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactNode,
  type RefObject,
} from 'react';
import { afterFrame } from '../../core/after_frame';
import { nextInVisualOrder } from './focus_order';
import { inputMode, watchInputMode } from './input_mode';

const KEYS: Readonly<Record<string, Key>> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
  Enter: 'enter',
};

function isEditable(target: EventTarget | null): target is HTMLInputElement | HTMLTextAreaElement {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/** Left and right move the caret while it can move; only at the text's end do they leave. */
function caretCanMove(field: HTMLInputElement | HTMLTextAreaElement, key: Key): boolean {
  const { selectionStart: start, selectionEnd: end, value } = field;
  if (start === null || end === null) return true;
  if (start !== end) return true;
  return key === 'left' ? start > 0 : end < value.length;
}

/** Which keys go to the spatial navigation, and which stay with the focused element. */
export function routesToNavigation(event: KeyboardEvent, key: Key): boolean {
  if (event.defaultPrevented || event.isComposing) return false;
  if (event.altKey || event.ctrlKey || event.metaKey) return false;
  if (isEditable(event.target)) {
    if (key === 'enter') return false;
    if ((key === 'left' || key === 'right') && caretCanMove(event.target, key)) return false;
  }
  return true;
}

interface Scope {
  key: string;
  node: HTMLElement;
}

// In the order they appeared; the last one that is shown and not inert is the active one.
const scopes: Scope[] = [];

function activeScope(): Scope | undefined {
  for (let index = scopes.length - 1; index >= 0; index--) {
    const scope = scopes[index];
    if (scope && scope.node.isConnected && !scope.node.closest('[inert]')) return scope;
  }
  return undefined;
}

/** Puts the focus back into the active page or dialog (its last focused control). */
function focusActiveScope(): void {
  const scope = activeScope();
  if (scope) void setFocus(scope.key);
}

const CONTROLS = '[tabindex="0"], button:enabled, input:enabled, textarea:enabled';

const shownControl = (element: HTMLElement) =>
  element.isConnected && element.matches(CONTROLS) && element.getClientRects().length > 0;

/**
 * A focused control is going away while its page stays: the focus goes to the control that now
 * stands in its place (the same control drawn anew, the card that moved up), else to the one
 * that followed it in reading order in its part of the page, else to the one nearest where it
 * stood (not the far end of what came before it).
 */
function handOnFocus(control: HTMLElement): void {
  // The innermost page or dialog it stands in (a sheet may be drawn inside its page).
  const around = scopes.filter((candidate) => candidate.node.contains(control));
  const scope = around.find((candidate) =>
    around.every((other) => other === candidate || !candidate.node.contains(other.node)),
  );
  const part = control.closest<HTMLElement>('[data-ks-nav-region]');
  const within = part && scope?.node.contains(part) ? part : scope?.node;
  const controlsNow = () => (within ? [...within.querySelectorAll<HTMLElement>(CONTROLS)] : []);
  // In reading order, with the control itself, which may be disabled by now.
  const controls = within
    ? [...within.querySelectorAll<HTMLElement>('*')].filter(
        (element) => element === control || element.matches(CONTROLS),
      )
    : [];
  const at = controls.indexOf(control);
  const place = control.getBoundingClientRect();
  const offset = (element: HTMLElement) => {
    const box = element.getBoundingClientRect();
    return Math.hypot(
      box.left + box.width / 2 - (place.left + place.width / 2),
      box.top + box.height / 2 - (place.top + place.height / 2),
    );
  };
  const standsInPlace = (element: HTMLElement) => {
    const box = element.getBoundingClientRect();
    return Math.abs(box.left - place.left) < 1 && Math.abs(box.top - place.top) < 1;
  };
  requestAnimationFrame(() => {
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const shown = scope === activeScope() && at >= 0 ? controlsNow().filter(shownControl) : [];
    const next =
      shown.find(standsInPlace) ??
      controls.slice(at + 1).find((element) => shown.includes(element)) ??
      shown.reduce<HTMLElement | undefined>(
        (best, element) => (best && offset(best) <= offset(element) ? best : element),
        undefined,
      );
    if (next) next.focus();
    else focusActiveScope();
  });
}

/**
 * Where a control stands for the arrows: its own box; an input marked so stands for the field
 * around it, less the control at its end, which lines it up with the controls beside it; the
 * box of a check box whose row is marked so stands also for the plain text that leads its
 * label, up to the label's first control on that line, so that the arrows find the box from a
 * wide control above or below it as readily as that control.
 */
function navigationBox(node: HTMLElement): FocusableComponentLayout {
  const field = node.hasAttribute('data-ks-nav-by-parent') ? node.parentElement : null;
  const { left, top, width, height } = (field ?? node).getBoundingClientRect();
  let right = left + width;
  if (field) {
    const suffix = node.nextElementSibling;
    if (suffix) right = suffix.getBoundingClientRect().left;
  } else if (node.parentElement?.hasAttribute('data-ks-nav-with-label')) {
    const first = node.nextElementSibling?.querySelector('[tabindex]')?.getBoundingClientRect();
    if (first && first.top < top + height) right = Math.max(right, first.left);
  }
  return {
    left,
    top,
    width: right - left,
    height,
    x: left,
    y: top,
    right,
    bottom: top + height,
    node,
  };
}

type Corners = { a: { x: number; y: number }; b: { x: number; y: number } };

/**
 * For containers that keep the library's own choice: off the direction of travel: the nearest pair of corners, as the library measures it, with
 * the distance of the centres to break a tie (a full-width field above a field and a button).
 */
function crossDistance(ref: Corners, sibling: Corners, vertical: boolean): number {
  const axis = vertical ? 'x' : 'y';
  const [r1, r2, s1, s2] = [ref.a[axis], ref.b[axis], sibling.a[axis], sibling.b[axis]];
  const corners = Math.min(
    Math.abs(s1 - r1),
    Math.abs(s1 - r2),
    Math.abs(s2 - r1),
    Math.abs(s2 - r2),
  );
  return corners + 0.01 * Math.abs((r1 + r2) / 2 - (s1 + s2) / 2);
}

/** A part of a page that the arrows go up and down in first (`data-ks-nav-region`). */
const regionOf = (node: HTMLElement): Element | null => node.closest('[data-ks-nav-region]');

/**
 * The arrows follow the visual order among the controls of a page, a dialog or a group; a
 * container made with the library's `useFocusable` takes it as its `nextFocusResolver`.
 */
export const visualOrder: NextFocusResolver = (direction, focusKey, siblings) => {
  const current = siblings.find((sibling) => sibling.focusKey === focusKey);
  if (!current?.layout) return null;
  // Leaving a group, the arrow goes on from the control that had the focus in it.
  const focused = document.activeElement;
  const from =
    focused instanceof HTMLElement && focused !== current.node && current.node.contains(focused)
      ? navigationBox(focused)
      : current.layout;
  const shown = siblings.filter(
    (sibling) =>
      sibling !== current && sibling.layout && sibling.layout.width + sibling.layout.height > 0,
  );
  return nextInVisualOrder(
    direction,
    { box: from, region: regionOf(current.node) },
    shown,
    (sibling) => sibling.layout!,
    (sibling) => regionOf(sibling.node),
  );
};

let pendingMeasures: { node: HTMLElement; done: (box: FocusableComponentLayout) => void }[] = [];

/**
 * Measures a control once the current task's work is done, together with every other control
 * asked for meanwhile: a page that registers its controls one by one, each between changes of
 * the page, costs one layout instead of one per control (seconds on a slow TV box).
 */
function measureSoon(node: HTMLElement): Promise<FocusableComponentLayout> {
  return new Promise((done) => {
    if (pendingMeasures.push({ node, done }) > 1) return;
    queueMicrotask(() => {
      const batch = pendingMeasures;
      pendingMeasures = [];
      const boxes = batch.map((pending) => navigationBox(pending.node));
      batch.forEach((pending, index) => pending.done(boxes[index]!));
    });
  });
}

/**
 * A held arrow repeats faster than a slow box can draw a move and what it brings into view: a
 * repeat that comes before the page has settled after the last move is dropped. The focus then
 * keeps pace with the screen and stops where the key is let go, instead of running on through
 * queued repeats that pile up into long frames. A press of its own always moves.
 */
let moveSettling = false;
let moves = 0;

function moveStarted(): void {
  moveSettling = true;
  const move = ++moves;
  // Settled once the last move's frame is drawn and the work it started has let the thread idle.
  const settled = () => {
    if (move === moves) moveSettling = false;
  };
  afterFrame(() => requestIdleCallback(settled, { timeout: 500 }));
}

class RemoteKeysAdapter extends GetBoundingClientRectAdapter {
  private onDown: ((event: KeyboardEvent) => void) | undefined;
  private onUp: ((event: KeyboardEvent) => void) | undefined;

  override measureLayout = (component: FocusableComponent) => measureSoon(component.node);

  /**
   * The browser scrolls a focused element into view only when none of it shows; the remote's
   * focus is brought wholly into view, in every scrolling box around it (a row of chips too).
   */
  override focusNode = (component: FocusableComponent) => {
    const { node } = component;
    if (!node) return;
    if (inputMode() !== 'keys') {
      node.focus();
    } else {
      node.focus({ preventScroll: true });
      node.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }
    node.setAttribute('data-focused', 'true');
  };

  override addEventListeners({ keyDown, keyUp }: AddEventListenersOptions): void {
    this.onDown = (event) => {
      const key = KEYS[event.key];
      if (!key || !routesToNavigation(event, key)) return;
      const scope = activeScope();
      const active = document.activeElement;
      const focusInScope = scope
        ? active !== scope.node && scope.node.contains(active)
        : !!active && active !== document.body;
      if (!focusInScope) {
        // Nothing of the shown page has the focus yet: the first arrow brings it in.
        if (key === 'enter') return;
        event.preventDefault();
        focusActiveScope();
        return;
      }
      event.preventDefault();
      if (key !== 'enter') {
        if (event.repeat && moveSettling) return;
        moveStarted();
      }
      keyDown?.(key, event);
    };
    this.onUp = (event) => {
      const key = KEYS[event.key];
      if (key) keyUp?.(key);
    };
    window.addEventListener('keydown', this.onDown);
    window.addEventListener('keyup', this.onUp);
  }

  override removeEventListeners(): void {
    if (this.onDown) window.removeEventListener('keydown', this.onDown);
    if (this.onUp) window.removeEventListener('keyup', this.onUp);
  }
}

/** Moves the remote's focus to a control, while the user works with keys. */
export function moveRemoteFocus(focusKey: string): void {
  if (inputMode() === 'keys') void setFocus(focusKey);
}

/** Starts remote-control focus for the document; the returned function stops it. */
export function initRemoteFocus(): () => void {
  const stopWatching = watchInputMode();
  init({
    layoutAdapter: RemoteKeysAdapter,
    shouldFocusDOMNode: true,
    customDistanceCalculationFunction: crossDistance,
  });
  return () => {
    SpatialNavigation.destroy();
    stopWatching();
  };
}

/**
 * A page or a dialog: the arrows stay inside it. It takes the focus when it appears while the
 * user works with keys, and gives it back to the scope beneath when it goes.
 */
export function FocusScope({
  children,
  className,
  initialFocus,
}: {
  children: ReactNode;
  className?: string;
  /** The focus key of the control that takes the focus first; else the one nearest the top left. */
  initialFocus?: string;
}) {
  const { ref, focusKey, focusSelf } = useFocusable<object, HTMLDivElement>({
    isFocusBoundary: true,
    saveLastFocusedChild: true,
    preferredChildFocusKey: initialFocus,
    nextFocusResolver: visualOrder,
    // A control that goes away hands the focus on itself, and only while keys are used: on a
    // phone the focus must not jump into a field and raise the keyboard.
    autoRestoreFocus: false,
  });

  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    const scope: Scope = { key: focusKey, node };
    scopes.push(scope);
    if (inputMode() === 'keys') focusSelf();
    return () => {
      scopes.splice(scopes.indexOf(scope), 1);
      // After the commit, when the page beneath is no longer inert.
      if (inputMode() === 'keys') requestAnimationFrame(focusActiveScope);
    };
  }, [focusKey, focusSelf, ref]);

  return (
    <FocusContext.Provider value={focusKey}>
      <div ref={ref} className={className}>
        {children}
      </div>
    </FocusContext.Provider>
  );
}

/**
 * A part of a page whose controls the arrows go through on their own, such as the TV's tab rail
 * or a side column: inside it the arrows follow its visual order; past its edge they go on
 * from the group as a whole, and coming back they return to its last focused control.
 */
export function FocusGroup({
  children,
  className,
  initialFocus,
}: {
  children: ReactNode;
  className?: string;
  initialFocus?: string;
}) {
  const { ref, focusKey } = useFocusable<object, HTMLDivElement>({
    saveLastFocusedChild: true,
    preferredChildFocusKey: initialFocus,
    nextFocusResolver: visualOrder,
  });
  return (
    <FocusContext.Provider value={focusKey}>
      <div ref={ref} className={className}>
        {children}
      </div>
    </FocusContext.Provider>
  );
}

export interface RemoteFocus<E extends HTMLElement> {
  ref: RefObject<E>;
  /** Keeps the remote's focus where the pointer or the Tab key put the DOM focus. */
  onFocus: () => void;
}

/**
 * Makes an element a stop of the remote's focus. A disabled element is skipped by the arrows;
 * Enter on the focused element calls `onActivate`.
 */
export function useRemoteFocus<E extends HTMLElement>(
  enabled: boolean,
  onActivate: (() => void) | undefined,
  focusKey?: string,
): RemoteFocus<E> {
  const onEnterPress = useCallback(() => {
    if (enabled) onActivate?.();
  }, [enabled, onActivate]);
  const focusable = useFocusable<object, E>({ focusable: enabled, onEnterPress, focusKey });
  const { ref, focusSelf } = focusable;
  // Disabled while it holds the remote's focus (its request runs): the browser drops the focus,
  // and the control takes it back once enabled again, unless the user has moved on.
  const waiting = useRef(false);
  const focusLost = () => !document.activeElement || document.activeElement === document.body;
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    if (!enabled) {
      // Still focused here: the browser lets go of a disabled control only at the next frame.
      if (node === document.activeElement && inputMode() === 'keys') waiting.current = true;
    } else if (waiting.current) {
      waiting.current = false;
      if (focusLost()) node.focus();
    }
  }, [enabled, ref]);
  useLayoutEffect(() => {
    const node = ref.current;
    // Runs before the element leaves the document, while it may still hold the focus.
    return () => {
      if (!node || inputMode() !== 'keys') return;
      if (node === document.activeElement || (waiting.current && focusLost())) handOnFocus(node);
    };
  }, [ref]);
  const onFocus = useCallback(() => {
    if (getCurrentFocusKey() !== focusable.focusKey) focusSelf();
  }, [focusable.focusKey, focusSelf]);
  return { ref, onFocus };
}
