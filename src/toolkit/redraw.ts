/** Schedules a callback before the next frame is painted. */
export type FrameScheduler = (callback: () => void) => void;

/**
 * Folds every redraw request made before the next frame into one draw, so a
 * burst of state changes (one position update reaching many subscribers, say)
 * costs a single redraw.
 */
export function coalesce(draw: () => void, nextFrame: FrameScheduler): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    nextFrame(() => {
      pending = false;
      draw();
    });
  };
}
