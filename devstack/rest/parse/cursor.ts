// A read position in one query-string value, for the small grammars of select, order and or/and trees.
import { parseError } from '../errors';

export class Cursor {
  pos = 0;

  constructor(
    readonly text: string,
    private readonly what: string,
  ) {}

  done(): boolean {
    return this.pos >= this.text.length;
  }

  peek(offset = 0): string {
    return this.text[this.pos + offset] ?? '';
  }

  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }

  eat(s: string): boolean {
    if (!this.startsWith(s)) return false;
    this.pos += s.length;
    return true;
  }

  expect(s: string): void {
    if (!this.eat(s)) throw this.fail(`expecting "${s}"`);
  }

  fail(expecting: string): Error {
    const found = this.done() ? 'end of input' : `"${this.peek()}"`;
    return parseError(
      `"failed to parse ${this.what} (${this.text})" (line 1, column ${this.pos + 1})`,
      `unexpected ${found} ${expecting}`,
    );
  }

  /** A double-quoted name or value; a backslash escapes the next character. */
  quoted(): string {
    this.expect('"');
    let out = '';
    while (!this.done() && this.peek() !== '"') {
      if (this.peek() === '\\' && this.pos + 1 < this.text.length) this.pos += 1;
      out += this.peek();
      this.pos += 1;
    }
    this.expect('"');
    return out;
  }

  /** A bare word up to any of `stops` (or the end); empty is an error. */
  word(stops: string): string {
    const start = this.pos;
    while (!this.done() && !stops.includes(this.peek())) this.pos += 1;
    if (this.pos === start) throw this.fail('expecting a name');
    return this.text.slice(start, this.pos);
  }

  name(stops: string): string {
    return this.peek() === '"' ? this.quoted() : this.word(stops);
  }
}
