import qrcode from 'qrcode-generator';
import { useMemo } from 'react';

/** The dark modules of the QR code of `text`, as one SVG path on a grid of module units. */
export function qrPath(text: string): { size: number; path: string } {
  // Medium error correction: readable from a TV screen at an angle, still a small code.
  const code = qrcode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const size = code.getModuleCount();
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (code.isDark(row, col)) parts.push(`M${col} ${row}h1v1h-1z`);
    }
  }
  return { size, path: parts.join('') };
}

/** QR is read dark on light: black modules on white with the standard four-module margin. */
const QUIET_ZONE = 4;

export function QrCode({ text, size, label }: { text: string; size: number; label: string }) {
  const code = useMemo(() => qrPath(text), [text]);
  const extent = code.size + 2 * QUIET_ZONE;
  return (
    <svg
      className="ks-qr"
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`${-QUIET_ZONE} ${-QUIET_ZONE} ${extent} ${extent}`}
      shapeRendering="crispEdges"
    >
      <rect x={-QUIET_ZONE} y={-QUIET_ZONE} width={extent} height={extent} fill="#fff" />
      <path d={code.path} fill="#000" />
    </svg>
  );
}
