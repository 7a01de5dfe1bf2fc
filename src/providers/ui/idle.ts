/**
 * Runs `run` when the browser is next idle, telling it how many milliseconds of that idle time are
 * left. Where the browser has no idle callbacks (Safari's web views), it runs soon after, with a
 * slice of 8 ms.
 */
export function whenIdle(run: (timeLeft: () => number) => void, timeout = 3000): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback((deadline) => run(() => deadline.timeRemaining()), { timeout });
  } else {
    setTimeout(() => {
      const end = performance.now() + 8;
      run(() => end - performance.now());
    }, 50);
  }
}
