// What the TV's focus must look like from the sofa: a ring of 3 px or more whose colour stands
// out from what is around it, set off from the control (or contrasting with it too).
import { expect, type Locator } from '@playwright/test';

type Rgb = [number, number, number];

function parseRgb(css: string): Rgb {
  const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
}

function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two CSS colours, 1 to 21. */
export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(parseRgb(a)), luminance(parseRgb(b))].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** The ring of the focused control: on the control itself, or on the box of a field. */
async function ringOf(control: Locator) {
  return control.evaluate((element) => {
    const ringed = element.closest('.z-field__box') ?? element;
    const style = getComputedStyle(ringed);
    const backgroundOf = (from: Element | null): string => {
      for (let node = from; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return 'rgb(0, 0, 0)';
    };
    return {
      width: parseFloat(style.outlineWidth),
      style: style.outlineStyle,
      offset: parseFloat(style.outlineOffset),
      colour: style.outlineColor,
      around: backgroundOf(ringed.parentElement),
      control: backgroundOf(ringed),
    };
  });
}

/** The control has the focus and wears a ring that can be seen at 3 m. */
export async function expectTvFocusRing(control: Locator): Promise<void> {
  await expect(control).toBeFocused();
  const ring = await ringOf(control);
  expect(ring.style).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(3);
  expect(contrast(ring.colour, ring.around)).toBeGreaterThanOrEqual(3);
  // Set off by a gap of the background, or standing out from the control as well.
  if (ring.offset < 2) expect(contrast(ring.colour, ring.control)).toBeGreaterThanOrEqual(3);
}
