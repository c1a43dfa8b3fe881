// TV boxes: whether the app runs on one, and the TV layout's uniform scaling. The TV layout is
// designed at 960×540 CSS pixels (what a 1080p box reports at device scale 2); a box that
// reports 1280×720 or 1920×1080 shows the same layout, zoomed to the same share of the screen.
import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import { assumeKeys } from './input_mode';

export const TV_DESIGN_WIDTH = 960;
export const TV_DESIGN_HEIGHT = 540;

/** The class of the document's root element on a TV box: TV styles are `.ks-tv .x {…}`. */
export const TV_CLASS = 'ks-tv';

const TvContext = createContext(false);

/** True on a TV box. */
export function useIsTv(): boolean {
  return useContext(TvContext);
}

/** The zoom that fits the 960×540 design into a viewport, whole, keeping its proportions. */
export function tvZoom(width: number, height: number): number {
  return Math.min(width / TV_DESIGN_WIDTH, height / TV_DESIGN_HEIGHT);
}

/** Marks the document as a TV one and keeps its zoom fitted to the window. */
function applyTvLayout(): () => void {
  const root = document.documentElement;
  const fit = () => {
    root.style.setProperty('zoom', String(tvZoom(window.innerWidth, window.innerHeight)));
  };
  root.classList.add(TV_CLASS);
  // The first page then takes the focus on its first control, as the remote expects.
  assumeKeys();
  fit();
  window.addEventListener('resize', fit);
  return () => {
    window.removeEventListener('resize', fit);
    root.classList.remove(TV_CLASS);
    root.style.removeProperty('zoom');
  };
}

/**
 * Provides the probe's answer, which start-up awaits before the first render, so that the first
 * page already stands in its final layout.
 */
export function TvRoot({ isTv, children }: { isTv: boolean; children: ReactNode }) {
  // Before the first paint, so that no frame shows the page unscaled.
  useLayoutEffect(() => (isTv ? applyTvLayout() : undefined), [isTv]);
  return <TvContext.Provider value={isTv}>{children}</TvContext.Provider>;
}
