// Whether the user works with keys (a TV remote, a keyboard) or a pointer (touch, a mouse).
// The focus highlight is shown only while it is keys; the stylesheet reads the attribute that
// this keeps on the document element.

export type InputMode = 'keys' | 'pointer';

const NAVIGATION_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Enter',
  'Tab',
  ' ',
]);

let mode: InputMode = 'pointer';

export function inputMode(): InputMode {
  return mode;
}

function setMode(next: InputMode): void {
  if (next === mode) return;
  mode = next;
  document.documentElement.dataset.ksInput = next;
}

/** A TV box is worked with its remote: keys until a pointer shows up. */
export function assumeKeys(): void {
  setMode('keys');
}

/** Follows the user's input from now on; the returned function stops following it. */
export function watchInputMode(): () => void {
  document.documentElement.dataset.ksInput = mode;
  const onKey = (event: KeyboardEvent) => {
    if (NAVIGATION_KEYS.has(event.key)) setMode('keys');
  };
  const onPointer = () => setMode('pointer');
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('pointerdown', onPointer, true);
  return () => {
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('pointerdown', onPointer, true);
  };
}
