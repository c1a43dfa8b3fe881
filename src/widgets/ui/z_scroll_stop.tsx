import { getCurrentFocusKey, useFocusable } from '@noriginmedia/norigin-spatial-navigation';
import { useEffect, useState, type ReactNode } from 'react';
import { cx } from './cx';

/**
 * Up and down on the focused scrolling box: scroll it by part of its height and keep the
 * focus, or answer true at its ends so that the arrow moves the focus on.
 */
function scrollFocusedByArrow(direction: string): boolean {
  const element = document.activeElement;
  if (!(element instanceof HTMLElement) || (direction !== 'up' && direction !== 'down')) {
    return true;
  }
  const down = direction === 'down';
  const atEnd = down
    ? element.scrollTop + element.clientHeight >= element.scrollHeight - 1
    : element.scrollTop <= 0;
  if (atEnd) return true;
  element.scrollBy({ top: (down ? 1 : -1) * Math.round(element.clientHeight * 0.6) });
  return false;
}

/**
 * A box of text that scrolls when it is taller than its room. Then it is a stop of the
 * remote's focus too: up and down scroll it, and leave it at its ends.
 */
export function ZScrollStop({
  id,
  className,
  scrollClassName,
  ariaLabel,
  children,
}: {
  id?: string;
  className: string;
  /** Added while the content overflows. */
  scrollClassName: string;
  /** Names the box as a region, for a box that holds more than one paragraph. */
  ariaLabel?: string;
  children: ReactNode;
}) {
  const [scrollable, setScrollable] = useState(false);
  const { ref, focusKey, focusSelf } = useFocusable<object, HTMLDivElement>({
    focusable: scrollable,
    onArrowPress: scrollFocusedByArrow,
  });

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() =>
      setScrollable(element.scrollHeight > element.clientHeight + 1),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);

  return (
    <div
      ref={ref}
      id={id}
      role={ariaLabel ? 'region' : undefined}
      aria-label={ariaLabel}
      className={cx(className, scrollable && scrollClassName)}
      tabIndex={scrollable ? 0 : undefined}
      onFocus={(event) => {
        if (event.target === event.currentTarget && getCurrentFocusKey() !== focusKey) focusSelf();
      }}
    >
      {children}
    </div>
  );
}
