const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;

const isBlank = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

type State = 'before' | 'first' | 'next' | 'element' | 'after' | 'bad';

/**
 * Reads the text of a JSON array as it arrives, piece by piece, and hands out each element as soon
 * as its text is complete, so a long list can be shown before its last element has come. A text
 * that turns out not to be one JSON array ends as `false` from `end`.
 */
export class JsonArrayReader {
  /** The text not yet consumed; an element being read starts at 0. */
  private buf = '';
  /** Where the scan stands in `buf`. */
  private pos = 0;
  private state: State = 'before';
  /** Nesting inside the element being read, and whether the scan stands inside a string. */
  private depth = 0;
  private inString = false;
  private readonly ready: unknown[] = [];

  /** Adds the next piece of the text. */
  write(piece: string): void {
    if (this.state === 'bad') return;
    this.buf += piece;
    this.scan();
  }

  /** The elements completed since the last call, in order. */
  take(): unknown[] {
    return this.ready.splice(0, this.ready.length);
  }

  /** True when the whole text was one JSON array (its last elements are then ready to take). */
  end(): boolean {
    return this.state === 'after';
  }

  private scan(): void {
    const buf = this.buf;
    const n = buf.length;
    let i = this.pos;
    let start = this.state === 'element' ? 0 : -1;
    let state = this.state;
    while (i < n && state !== 'bad') {
      if (state === 'element') {
        if (this.inString) {
          // Jump to the next quote that no backslash escapes.
          let q = buf.indexOf('"', i);
          while (q >= 0) {
            let k = q - 1;
            while (k >= start && buf.charCodeAt(k) === BACKSLASH) k--;
            if ((q - 1 - k) % 2 === 0) break;
            q = buf.indexOf('"', q + 1);
          }
          if (q < 0) {
            i = n;
            break;
          }
          this.inString = false;
          i = q + 1;
          continue;
        }
        const c = buf.charCodeAt(i);
        if (c === QUOTE) this.inString = true;
        else if (c === OPEN_BRACE || c === OPEN_BRACKET) this.depth++;
        else if (this.depth > 0 && (c === CLOSE_BRACE || c === CLOSE_BRACKET)) this.depth--;
        else if (this.depth === 0 && (c === COMMA || c === CLOSE_BRACKET)) {
          try {
            this.ready.push(JSON.parse(buf.slice(start, i)));
          } catch {
            state = 'bad';
            break;
          }
          start = -1;
          state = c === COMMA ? 'next' : 'after';
        }
        i++;
        continue;
      }
      const c = buf.charCodeAt(i);
      if (isBlank(c)) {
        i++;
      } else if (state === 'before') {
        state = c === OPEN_BRACKET ? 'first' : 'bad';
        i++;
      } else if (state === 'first' && c === CLOSE_BRACKET) {
        state = 'after';
        i++;
      } else if ((state === 'first' || state === 'next') && c !== COMMA && c !== CLOSE_BRACKET) {
        // An element begins here; its first character is read in the element state.
        state = 'element';
        start = i;
        this.depth = 0;
        this.inString = false;
      } else {
        state = 'bad';
      }
    }
    this.state = state;
    if (state === 'bad') {
      this.buf = '';
      this.pos = 0;
      this.ready.length = 0;
    } else if (start >= 0) {
      this.buf = buf.slice(start);
      this.pos = i - start;
    } else {
      this.buf = '';
      this.pos = 0;
    }
  }
}
