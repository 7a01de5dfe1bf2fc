import { Injectable, inject } from '@angular/core';

import {
  type Place,
  type StackEntry,
  addressOfPlace,
  addressOfStack,
  backDepth,
  placeOf,
} from '../../lib/screen-address';
import { SessionStore } from '../session/session-store';
import { Back } from './back.service';
import { NavService } from './nav.service';
import { PlaceOpener } from './place-opener';

/** What the app keeps in each of its history entries: how many screens Back can leave there. */
interface EntryState {
  vantorixDepth: number;
}

const depthOf = (state: unknown): number => {
  const depth = (state as Partial<EntryState> | null)?.vantorixDepth;
  return typeof depth === 'number' && depth >= 0 ? depth : 0;
};

/** A history move of the app's own ends by this at the latest, its popstate lost or not. */
const TRAVERSE_MS = 1000;

/**
 * The web build's address bar and history, following the navigation stack: one history entry per
 * screen that Back can leave, each with the address of its screen. The browser's Back pops the
 * stack (or first closes what stands over the screen); an address opened from outside opens its
 * screen once a user is signed in, after the login screen when nobody is.
 */
@Injectable({ providedIn: 'root' })
export class ScreenAddress {
  private readonly nav = inject(NavService);
  private readonly back = inject(Back);
  private readonly opener = inject(PlaceOpener);
  private readonly session = inject(SessionStore);
  /** The depth of the current history entry as the app last set it. */
  private depth = 0;
  /** Opened once a user is signed in and on the root shipment list. */
  private target: Place | null = null;
  private queue: Promise<void> = Promise.resolve();
  /** Ends a history move of the app's own when its popstate comes. */
  private ownMove: (() => void) | null = null;

  /** Whether the window has an address bar to follow the stack (the web build). */
  private withHistory = false;
  private win: Window | null = null;

  /**
   * Starts following the stack of `nav` (the ion-nav element). With `history` (the web build), the
   * address bar and history follow it, and the address the page opened at is opened.
   */
  start(win: Window, nav: HTMLElement, history: boolean): void {
    this.withHistory = history;
    this.win = win;
    nav.addEventListener('ionNavDidChange', () => this.then(() => this.follow(win)));
    if (!history) return;
    const place = placeOf(win.location.pathname);
    this.target = place && place.screen !== 'inprogress' ? place : null;
    win.history.replaceState(this.state(0), '', place ? addressOfPlace(place) : '/');
    win.addEventListener('popstate', (event) => {
      if (this.ownMove) return this.ownMove();
      this.then(() => this.popped(win, depthOf(event.state)));
    });
  }

  /**
   * Opens the screens of an address (a push notification's, a link's) over the root shipment list:
   * now when a user is signed in and the list is the only screen, else once that holds.
   */
  async open(path: string): Promise<void> {
    const place = placeOf(path);
    const win = this.win;
    if (!place || !win) return;
    this.target = place;
    const stack = await this.nav.entries();
    // The pop's change of the stack opens it.
    if (this.session.storedNow() && backDepth(stack) > 0) await this.nav.popToDepth(0);
    else this.then(() => this.follow(win));
  }

  private then(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((err: unknown) => console.error(err));
  }

  private state(depth: number): EntryState {
    return { vantorixDepth: depth };
  }

  private addressOf(stack: readonly StackEntry[]): string {
    return addressOfStack(stack, this.target ? addressOfPlace(this.target) : '/');
  }

  /** Brings the history in line with the stack after a push, a pop or a new root. */
  private async follow(win: Window): Promise<void> {
    const stack = await this.nav.entries();
    const depth = backDepth(stack);
    if (!this.withHistory) {
      // No address bar: nothing to follow.
    } else if (depth > this.depth) {
      // One entry per screen added, each with its own address.
      for (let d = this.depth + 1; d <= depth; d++) {
        win.history.pushState(this.state(d), '', this.addressOf(stack.slice(0, stack.length - depth + d)));
      }
    } else {
      if (depth < this.depth) await this.move(win, depth - this.depth);
      win.history.replaceState(this.state(depth), '', this.addressOf(stack));
    }
    this.depth = depth;
    const top = stack.at(-1)?.name;
    if (this.target && depth === 0 && top === 'HomePage' && this.session.storedNow()) {
      const place = this.target;
      this.target = null;
      void this.opener.open(place);
    }
  }

  /** The browser moved to the entry of `depth`: Back (once or more) or Forward. */
  private async popped(win: Window, depth: number): Promise<void> {
    if (depth > this.depth) {
      // Forward: the screens of those entries have left the stack.
      await this.move(win, this.depth - depth);
    } else if (depth === this.depth) {
      await this.follow(win);
    } else if (await this.back.closeLayer()) {
      // The layer took the Back: the screen, and its entry, stay.
      await this.move(win, this.depth - depth);
    } else {
      this.depth = depth;
      // The pop's change of the stack brings the address along; without one, it is set here.
      if (!(await this.nav.popToDepth(depth))) await this.follow(win);
    }
  }

  /** Moves through the history by `delta` entries and waits for the move to end. */
  private move(win: Window, delta: number): Promise<void> {
    if (!delta) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.ownMove = null;
        resolve();
      };
      const timer = setTimeout(done, TRAVERSE_MS);
      this.ownMove = done;
      win.history.go(delta);
    });
  }
}
