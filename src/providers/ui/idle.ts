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

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-visible' | 'background' }): Promise<void>;
}
/** The browser's scheduler of prioritised tasks, where it has one. */
export const taskScheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;

/**
 * Runs `run` in a task of the lowest priority, with a slice of 8 ms: where the browser has such
 * tasks, it runs them after input, rendering and the page's other tasks but before idle callbacks,
 * so work the user is soon to need goes before work merely done ahead (a screen run ahead).
 * Elsewhere it runs when the browser is next idle.
 */
export function inBackground(run: (timeLeft: () => number) => void): void {
  if (!taskScheduler?.postTask) return whenIdle(run);
  void taskScheduler.postTask(
    () => {
      const end = performance.now() + 8;
      run(() => end - performance.now());
    },
    { priority: 'background' },
  );
}
