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
    // The colour seen there: the backgrounds from `from` outwards, a translucent one laid over
    // what lies beneath it.
    const backgroundOf = (from: Element | null): string => {
      const layers: number[][] = [];
      for (let node = from; node; node = node.parentElement) {
        const [r = 0, g = 0, b = 0, a = 1] =
          getComputedStyle(node)
            .backgroundColor.match(/[\d.]+/g)
            ?.map(Number) ?? [];
        if (a > 0) layers.push([r, g, b, a]);
        if (a >= 1) break;
      }
      const seen = layers.reduceRight(
        (under, [r = 0, g = 0, b = 0, a = 1]) => [
          r * a + under[0]! * (1 - a),
          g * a + under[1]! * (1 - a),
          b * a + under[2]! * (1 - a),
        ],
        [0, 0, 0],
      );
      return `rgb(${seen.map(Math.round).join(', ')})`;
    };
    // What cuts the ring off: a box around it that clips its overflow, and the screen's edges.
    const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
    const box = ringed.getBoundingClientRect();
    const ring = {
      left: box.left - reach,
      top: box.top - reach,
      right: box.right + reach,
      bottom: box.bottom + reach,
    };
    const clips: { name: string; left: number; top: number; right: number; bottom: number }[] = [
      { name: 'the screen', left: 0, top: 0, right: innerWidth, bottom: innerHeight },
    ];
    for (let node = ringed.parentElement; node; node = node.parentElement) {
      const { overflowX, overflowY } = getComputedStyle(node);
      if (overflowX === 'visible' && overflowY === 'visible') continue;
      const { left, top, right, bottom } = node.getBoundingClientRect();
      clips.push({ name: `.${node.classList[0] ?? node.tagName}`, left, top, right, bottom });
    }
    const cutBy = clips
      .filter(
        (clip) =>
          ring.left < clip.left - 0.5 ||
          ring.top < clip.top - 0.5 ||
          ring.right > clip.right + 0.5 ||
          ring.bottom > clip.bottom + 0.5,
      )
      .map((clip) => clip.name);
    return {
      cutBy,
      width: parseFloat(style.outlineWidth),
      style: style.outlineStyle,
      offset: parseFloat(style.outlineOffset),
      colour: style.outlineColor,
      around: backgroundOf(ringed.parentElement),
      control: backgroundOf(ringed),
    };
  });
}

/** The control has the focus and wears a ring that can be seen at 3 m, whole. */
export async function expectTvFocusRing(control: Locator): Promise<void> {
  await expect(control).toBeFocused();
  // Once what the focus scrolled into view has come to rest.
  await expect.poll(async () => (await ringOf(control)).cutBy).toEqual([]);
  const ring = await ringOf(control);
  expect(ring.style).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(3);
  expect(contrast(ring.colour, ring.around)).toBeGreaterThanOrEqual(3);
  // Set off by a gap of the background, or standing out from the control as well.
  if (ring.offset < 2) expect(contrast(ring.colour, ring.control)).toBeGreaterThanOrEqual(3);
}
