import { HttpError } from './errors.ts';

/**
 * A bound on the heavy requests one user has in flight, from the handler until the answer has left:
 * `running` at once, `waiting` more queued in order, and past that a 429 at once, so that one user's
 * flood costs the others nothing.
 */
export class UserGate {
  private readonly users = new Map<number, { running: number; queue: (() => void)[] }>();
  private readonly running: number;
  private readonly waiting: number;

  constructor(running: number, waiting: number) {
    this.running = running;
    this.waiting = waiting;
  }

  /** Waits for a slot of the user's; the function it gives frees the slot (once, however often called). */
  async enter(userId: number): Promise<() => void> {
    let user = this.users.get(userId);
    if (!user) {
      user = { running: 0, queue: [] };
      this.users.set(userId, user);
    }
    if (user.running >= this.running) {
      if (user.queue.length >= this.waiting) {
        throw new HttpError(429, 'Too many large requests at once, retry in 1 s', { 'retry-after': '1' });
      }
      await new Promise<void>((resolve) => user.queue.push(resolve));
    } else {
      user.running++;
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = user.queue.shift();
      // the slot passes straight to the next in line; the last one out forgets the user
      if (next) next();
      else if (--user.running === 0) this.users.delete(userId);
    };
  }
}
