// Makes the app's icon set in public/ from the logo mark: an SVG favicon and the PNG icons of
// the web manifest, rendered by the Chromium the end-to-end tests use.
// Run: npx tsx scripts/make_icons.ts
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { findChromium } from '../e2e/chromium.ts';
import { Brand, cssColor } from '../src/widgets/ui/brand.ts';
import { logoMarkSvg } from '../src/widgets/ui/logo_mark.ts';

const OUT = new URL('../public/', import.meta.url);
const ACCENT = cssColor(Brand.accent);
// A black tile with rounded corners, as launchers show it.
const ICON = logoMarkSvg(ACCENT, { color: '#000000', radius: 7 });

writeFileSync(new URL('favicon.svg', OUT), `${ICON}\n`);

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  for (const [name, size] of [
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['apple-touch-icon.png', 180],
  ] as const) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<body style="margin:0;background:#000"><img width="${size}" height="${size}" src="data:image/svg+xml;base64,${Buffer.from(ICON).toString('base64')}"></body>`,
    );
    writeFileSync(new URL(name, OUT), await page.screenshot({ type: 'png' }));
  }
} finally {
  await browser.close();
}
