/**
 * Runs `run` once the frame now being prepared has been painted: a frame
 * callback comes just before the paint, and a task queued from it just
 * after. For work a screen's first picture need not wait for. Returns the
 * cancel, for an effect's clean-up.
 */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
