// Work that should not hold up the next frame: an animation frame's callback runs just before its frame is
// drawn, and a task it posts runs just after.

/** Runs `work` in the task after the next frame is drawn. */
export function afterFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work))
}
