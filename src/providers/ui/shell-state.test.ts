/*
 * Checks the two ways ShellState settles: the first screen's report, or the timer its constructor
 * starts. Each shell is built after the fake clock is installed, so that timer runs on it too.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ShellState } from './shell-state';

// Node has no idle callbacks: the idle wait is the fallback timer, which fake timers drive.
describe('the shell settles after the first screen has shown itself', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('not before the first screen says so, then at the next idle moment, once', async () => {
    const shell = new ShellState();
    let settledCalls = 0;
    void shell.afterSettled().then(() => settledCalls++);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.settled()).toBe(false);

    shell.firstScreenShown();
    await vi.advanceTimersByTimeAsync(100);
    expect(shell.settled()).toBe(true);
    shell.firstScreenShown();
    await vi.advanceTimersByTimeAsync(100);
    expect(settledCalls).toBe(1);
  });

  it('at the latest some seconds after start when the first screen never shows itself', async () => {
    const shell = new ShellState();
    await vi.advanceTimersByTimeAsync(4900);
    expect(shell.settled()).toBe(false);
    // The limit fires at 5000 ms and the idle fallback adds 50 ms, so settling falls at 5050,
    // between the checks at 4900 and 5100.
    await vi.advanceTimersByTimeAsync(200);
    expect(shell.settled()).toBe(true);
  });
});
