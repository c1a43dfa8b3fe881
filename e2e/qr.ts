// Reads a QR code the app shows, as a phone's camera would: the drawn pixels, decoded.
import type { Locator } from '@playwright/test';
import jsQR from 'jsqr';

/** The text of the QR code drawn by an `<svg>` element; none when it cannot be read. */
export async function decodeQr(svg: Locator): Promise<string | null> {
  const size = 480;
  const pixels = await svg.evaluate(async (element, size) => {
    const markup = new XMLSerializer().serializeToString(element);
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.drawImage(image, 0, 0, size, size);
    return Array.from(context.getImageData(0, 0, size, size).data);
  }, size);
  return jsQR(Uint8ClampedArray.from(pixels), size, size)?.data ?? null;
}
