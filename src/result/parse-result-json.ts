import { JsonFloat, JsonInteger, type ResultMap, type ResultValue } from './result-value';

// A strict JSON reader (RFC 8259) that builds result values directly. Hand-written because a
// result map keeps the server's key order, and every reader that builds plain objects moves
// keys such as "2" or "10" in front of the others.

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class JsonReader {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): ResultValue {
    const value = this.value();
    this.skipSpace();
    if (this.at < this.text.length) this.fail('more text after the value');
    return value;
  }

  private value(): ResultValue {
    this.skipSpace();
    const char = this.text[this.at];
    if (char === '{') return this.object();
    if (char === '[') return this.list();
    if (char === '"') return this.string();
    if (char === '-' || (char !== undefined && char >= '0' && char <= '9')) return this.number();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    return this.fail(
      char === undefined ? 'the text ends where a value should be' : 'no value here',
    );
  }

  private object(): ResultMap {
    const map = new Map<string, ResultValue>();
    this.at++; // {
    this.skipSpace();
    if (this.eat('}')) return map;
    for (;;) {
      this.skipSpace();
      if (this.text[this.at] !== '"') this.fail('no member name here');
      const key = this.string();
      this.skipSpace();
      if (!this.eat(':')) this.fail('no ":" after a member name');
      // A repeated name keeps its first place and takes the last value, as common readers do.
      map.set(key, this.value());
      this.skipSpace();
      if (this.eat('}')) return map;
      if (!this.eat(',')) this.fail('no "," or "}" after a member');
    }
  }

  private list(): ResultValue[] {
    const items: ResultValue[] = [];
    this.at++; // [
    this.skipSpace();
    if (this.eat(']')) return items;
    for (;;) {
      items.push(this.value());
      this.skipSpace();
      if (this.eat(']')) return items;
      if (!this.eat(',')) this.fail('no "," or "]" after an item');
    }
  }

  private string(): string {
    this.at++; // opening quote
    let out = '';
    for (;;) {
      const start = this.at;
      // Up to the closing quote or an escape; a control character must be written escaped.
      let code = this.text.charCodeAt(this.at);
      while (code !== QUOTE && code !== BACKSLASH && code >= 0x20)
        code = this.text.charCodeAt(++this.at);
      out += this.text.slice(start, this.at);
      if (code === QUOTE) {
        this.at++;
        return out;
      }
      if (code !== BACKSLASH)
        this.fail(
          Number.isNaN(code) ? 'a text without its closing quote' : 'a control character in a text',
        );
      const escape = this.text[this.at + 1];
      if (escape === 'u') {
        const hex = this.text.slice(this.at + 2, this.at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('a \\u escape without four hex digits');
        out += String.fromCharCode(parseInt(hex, 16));
        this.at += 6;
      } else {
        const replacement = escape === undefined ? undefined : ESCAPES[escape];
        if (replacement === undefined) this.fail('an unknown escape in a text');
        out += replacement;
        this.at += 2;
      }
    }
  }

  private number(): JsonInteger | JsonFloat {
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (!match) return this.fail('a malformed number');
    const literal = match[0];
    this.at += literal.length;
    const next = this.text[this.at];
    // "01", "1." and "1e" are not numbers: the literal must not run on into more of one.
    if (next !== undefined && /[0-9.eE+-]/.test(next)) this.fail('a malformed number');
    // The literal decides the kind: "12" is an integer, "12.0" and "1e3" are floating point.
    return /[.eE]/.test(literal)
      ? new JsonFloat(Number(literal))
      : new JsonInteger(BigInt(literal));
  }

  private skipSpace(): void {
    while (this.at < this.text.length) {
      const char = this.text[this.at];
      if (char !== ' ' && char !== '\t' && char !== '\n' && char !== '\r') return;
      this.at++;
    }
  }

  private eat(char: string): boolean {
    if (this.text[this.at] !== char) return false;
    this.at++;
    return true;
  }

  private fail(what: string): never {
    throw new SyntaxError(`not JSON at position ${this.at}: ${what}`);
  }
}

/**
 * Parses JSON text into a result value, keeping integers apart from floating-point numbers and
 * every object's keys in the order the text gives them. A key that occurs twice in one object
 * keeps its first place and its last value, as common JSON readers do. Throws a SyntaxError when
 * the text is not JSON.
 */
export function parseResultJson(text: string): ResultValue {
  return new JsonReader(text).document();
}
