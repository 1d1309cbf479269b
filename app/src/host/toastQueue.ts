// Toasts one after another, as a phone shows them: a second message waits until the first has been
// readable for a moment instead of wiping it ("saved" followed by "changed" must show both).

export interface ShownToast {
  close(): void;
}

export interface ToastQueueOptions {
  show(message: string): ShownToast;
  /** How long a toast stays when nothing waits behind it. */
  durationMs: number;
  /** How long a toast stays at least before the next one replaces it. */
  minimumMs: number;
}

export function createToastQueue({ show, durationMs, minimumMs }: ToastQueueOptions): (message: string) => void {
  const waiting: string[] = [];
  let current:
    { message: string; toast: ShownToast; shownAt: number; timer: ReturnType<typeof setTimeout> } | undefined;

  function next(): void {
    current?.toast.close();
    clearTimeout(current?.timer);
    current = undefined;
    const message = waiting.shift();
    if (message === undefined) return;
    const toast = show(message);
    current = { message, toast, shownAt: Date.now(), timer: setTimeout(next, waiting.length ? minimumMs : durationMs) };
  }

  return (message) => {
    // The same text tapped out again is not queued twice.
    const last = waiting.length ? waiting[waiting.length - 1] : current?.message;
    if (message === last) return;
    waiting.push(message);
    if (!current) return next();
    // Something waits now: the current toast leaves once it has had its minimum time.
    clearTimeout(current.timer);
    current.timer = setTimeout(next, Math.max(0, minimumMs - (Date.now() - current.shownAt)));
  };
}
