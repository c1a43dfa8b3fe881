/*
 * Shows three introduction pages side by side in a horizontally scrolled pager, and calls `onDone`
 * once the button is tapped on the last one. The shown page `index` changes in two ways: the
 * button and the back handler go through `goTo`, which animates the scroll and sets `index` at
 * once, while a swipe moves the pager itself and `onScroll` works `index` out from the position.
 * The pager's inline `scrollSnapType` doubles as the flag between the two: as long as it is 'none'
 * an animation owns the pager and `onScroll` stays out of it.
 */
import { useEffect, useId, useRef, useState } from 'react';
import bg1 from '../../assets/onboarding/bg1.png';
import bg2 from '../../assets/onboarding/bg2.png';
import bg3 from '../../assets/onboarding/bg3.png';
import { useI18n, type TextKey } from '../../core/i18n';
import { useBackHandler } from '../../core/navigation';
import { cx } from '../../widgets/ui/cx';
import { FocusScope } from '../../widgets/ui/focus';
import { usePlatform } from '../../widgets/ui/platform_context';
import { ZFocusTap } from '../../widgets/ui/z_focus_tap';
import { FirstRun } from './first_run';
import './mobile_onboarding.css';

interface Page {
  image: string;
  title: TextKey;
  subtitle: TextKey;
}

const PAGES: readonly Page[] = [
  { image: bg1, title: 'onboarding.title1', subtitle: 'onboarding.sub1' },
  { image: bg2, title: 'onboarding.title2', subtitle: 'onboarding.sub2' },
  { image: bg3, title: 'onboarding.title3', subtitle: 'onboarding.sub3' },
];

const NEXT_MS = 320;
const BACK_MS = 260;

/**
 * Runs from exactly 0 to exactly 1, fast at first: half the time (t = 0.5) gives 1 - 0.125 = 0.875
 * of the way.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Scrolls the pager to a page over `ms` with an ease-out curve. Snapping is off meanwhile, so
 * the browser does not pull the pages into place half-way. Answers a function that stops it.
 */
function animatePager(pager: HTMLElement, index: number, ms: number): () => void {
  const from = pager.scrollLeft;
  // Takes each page to be as wide as the pager: page 2 in a pager 400 px wide starts at 800.
  const to = index * pager.clientWidth;
  const start = performance.now();
  let frame = 0;
  pager.style.scrollSnapType = 'none';
  const step = (now: number) => {
    // Capped at 1, so a frame that comes late, say 335 ms into a 320 ms move, lands on the target
    // instead of past it, and the branch that turns snapping back on is reached.
    const t = Math.min(1, (now - start) / ms);
    pager.scrollLeft = from + (to - from) * easeOutCubic(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else pager.style.scrollSnapType = '';
  };
  frame = requestAnimationFrame(step);
  // Leaves the pager where it stands and hands it back to the browser's snapping. Calling it after
  // the animation has ended is harmless, as cancelling a frame that already ran does nothing.
  return () => {
    cancelAnimationFrame(frame);
    pager.style.scrollSnapType = '';
  };
}

/**
 * Pages out of view are inert, so focus cannot land in them and scroll the pager. Only the current
 * page's heading carries `titleId`: the id stays unique, and the pager region is named after the
 * page on show.
 */
function PageView({ page, current, titleId }: { page: Page; current: boolean; titleId: string }) {
  const { tr } = useI18n();
  return (
    <section className="ks-onboarding__page" aria-hidden={!current} inert={!current}>
      <img className="ks-onboarding__image" src={page.image} alt="" decoding="async" />
      <div className="ks-onboarding__text">
        <h1 id={current ? titleId : undefined} className="ks-onboarding__title">
          {tr(page.title)}
        </h1>
        <p className="ks-onboarding__subtitle">{tr(page.subtitle)}</p>
      </div>
    </section>
  );
}

function Dots({ count, index }: { count: number; index: number }) {
  return (
    <div className="ks-onboarding__dots" aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          className={cx('ks-onboarding__dot', i === index && 'ks-onboarding__dot--on')}
        />
      ))}
    </div>
  );
}

function PillButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <ZFocusTap onTap={onTap} className="ks-onboarding__pill">
      {label}
    </ZFocusTap>
  );
}

/** Three introduction pages, shown once before the first sign-in on phones. */
export function MobileOnboarding({ onDone }: { onDone: () => void }) {
  const { tr } = useI18n();
  const { preferences } = usePlatform();
  const pager = useRef<HTMLDivElement>(null);
  // Stops the latest animation; it is not cleared when that one ends by itself.
  const stopAnimation = useRef<(() => void) | null>(null);
  const [index, setIndex] = useState(0);
  const titleId = useId();
  const last = index === PAGES.length - 1;

  useEffect(() => {
    // The later pages' pictures are ready before the first swipe reaches them.
    for (const page of PAGES.slice(1)) new Image().src = page.image;
    // Reads the ref at unmount, not at mount, so it stops whichever animation was started last.
    return () => stopAnimation.current?.();
  }, []);

  const goTo = (target: number, ms: number) => {
    const element = pager.current;
    if (!element) return;
    // The old animation must stop before the new one starts: its stop function turns snapping back
    // on, which would undo the 'none' the new one sets, and two loops would write `scrollLeft` in
    // turn.
    stopAnimation.current?.();
    stopAnimation.current = animatePager(element, target, ms);
    // Set at the start of the move, so the dots and the button's label change at once and a quick
    // second tap counts from the target: two taps on page 0 end on page 2.
    setIndex(target);
  };

  const advance = async () => {
    if (!last) {
      goTo(index + 1, NEXT_MS);
      return;
    }
    // Waits for the seen mark before handing over to the caller.
    await FirstRun.markOnboardingSeen(preferences);
    onDone();
  };

  // Back steps to the previous page; only the first page may be left.
  useBackHandler(() => {
    if (index === 0) return false;
    goTo(index - 1, BACK_MS);
    return true;
  });

  const onScroll = () => {
    const element = pager.current;
    // Without this, the first frames of a move from page 0 to 1 (40 of 400 px rounds to 0) would
    // set `index` back to 0.
    if (!element || element.style.scrollSnapType === 'none') return;
    // The nearer page wins: 250 of 400 px gives 1. The range check drops an overscroll past either
    // end, and also the NaN of 0 / 0 when the pager has no width.
    const shown = Math.round(element.scrollLeft / element.clientWidth);
    if (shown !== index && shown >= 0 && shown < PAGES.length) setIndex(shown);
  };

  return (
    <FocusScope className="ks-onboarding">
      {/* Swiped by touch; the keyboard's arrows scroll it too. */}
      <div
        ref={pager}
        className="ks-onboarding__pager"
        role="region"
        aria-labelledby={titleId}
        tabIndex={0}
        onScroll={onScroll}
      >
        {PAGES.map((page, i) => (
          <PageView key={page.title} page={page} current={i === index} titleId={titleId} />
        ))}
      </div>
      <div className="ks-onboarding__bottom">
        <PillButton
          label={tr(last ? 'onboarding.start' : 'onboarding.next')}
          onTap={() => void advance()}
        />
        <Dots count={PAGES.length} index={index} />
      </div>
    </FocusScope>
  );
}
