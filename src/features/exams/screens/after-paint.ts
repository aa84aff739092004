/** Longest wait for a frame: a page that draws none (hidden, or a frame held back) still runs the work. */
const FRAME_WAIT_MS = 250;

/**
 * Runs `work` once the next frame has been painted, or after a quarter second without a frame,
 * whichever comes first. Returns a cancel function.
 */
export function afterNextPaint(work: () => void): () => void {
  let done = false;
  let timeout: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    cancel();
    work();
  };
  // a task posted from a frame callback runs after that frame's paint
  const frame = requestAnimationFrame(() => {
    timeout = setTimeout(run, 0);
  });
  const fallback = setTimeout(run, FRAME_WAIT_MS);
  function cancel() {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    if (timeout !== undefined) clearTimeout(timeout);
  }
  return cancel;
}
