/**
 * Runs `run` after the frame being drawn: work that the screen does not need to stand (a
 * request's start, code fetched ahead) then costs its first frame nothing. Where nothing draws
 * frames (tests outside a browser) it runs in the next task. The returned function calls it off.
 */
export function afterFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
