/**
 * Runs `run` after the frame being drawn: work that the screen does not need to stand (a
 * request's start, code fetched ahead) then costs its first frame nothing. Where nothing draws
 * frames (tests outside a browser) it runs in the next task.
 */
export function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
}
