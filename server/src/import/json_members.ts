// The export's JSON document read piece by piece: each member of the top object is handed on as
// its text, except `records`, whose elements are handed on one by one, and the members that an
// import does not read, which are only stepped over. Memory holds one element at a time.

export type JsonPiece = { kind: 'member'; key: string; text: string } | { kind: 'record'; index: number; text: string };

/** A value longer than this is no part of an export that an import reads. */
export const JSON_VALUE_MAX_CHARS = 64 * 1024;

export class JsonShapeError extends Error {
  constructor(
    /** The element of records it was found in, when it was. */
    readonly index: number | undefined,
  ) {
    super('not the export document');
  }
}

const SKIPPED = new Set(['feedback', 'account']);

type Mode = 'start' | 'key' | 'colon' | 'value' | 'afterValue' | 'element' | 'afterElement' | 'done';

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

export class JsonMembers {
  private mode: Mode = 'start';
  private key = '';
  private index = 0;
  private afterComma = false;
  // The value being read.
  private reading = false;
  private keep = false;
  private text = '';
  private depth = 0;
  private inString = false;
  private escaped = false;
  private scalar = false;
  private started = false;
  /** Whether the top object had a records array. */
  sawRecords = false;

  push(chunk: string): JsonPiece[] {
    const pieces: JsonPiece[] = [];
    let i = 0;
    while (i < chunk.length) {
      if (this.reading) {
        i = this.readValue(chunk, i, pieces);
        continue;
      }
      const c = chunk.charCodeAt(i);
      if (isSpace(c)) {
        i += 1;
        continue;
      }
      this.step(c);
      if (this.reading) continue;
      i += 1;
    }
    return pieces;
  }

  /** Checks that the document was whole. */
  end(): JsonPiece[] {
    const pieces: JsonPiece[] = [];
    if (this.reading && this.scalar) this.finishValue(pieces);
    if (this.mode !== 'done') this.fail();
    return pieces;
  }

  private fail(): never {
    throw new JsonShapeError(this.mode === 'element' || this.mode === 'afterElement' ? this.index : undefined);
  }

  /** One character outside any value: the skeleton of the top object and of records. */
  private step(c: number): void {
    switch (this.mode) {
      case 'start':
        if (c !== 123) this.fail();
        this.mode = 'key';
        return;
      case 'key':
        if (c === 125 && !this.afterComma) {
          this.mode = 'done';
          return;
        }
        if (c !== 34) this.fail();
        this.startValue(true);
        return;
      case 'colon':
        if (c !== 58) this.fail();
        this.mode = 'value';
        return;
      case 'value':
        if (this.key === 'records' && c === 91) {
          this.sawRecords = true;
          this.mode = 'element';
          this.afterComma = false;
          return;
        }
        this.startValue(!SKIPPED.has(this.key));
        return;
      case 'afterValue':
        if (c === 44) {
          this.mode = 'key';
          this.afterComma = true;
        } else if (c === 125) this.mode = 'done';
        else this.fail();
        return;
      case 'element':
        if (c === 93 && !this.afterComma) {
          this.mode = 'afterValue';
          return;
        }
        this.startValue(true);
        return;
      case 'afterElement':
        if (c === 44) {
          this.mode = 'element';
          this.afterComma = true;
        } else if (c === 93) this.mode = 'afterValue';
        else this.fail();
        return;
      case 'done':
        this.fail();
    }
  }

  private startValue(keep: boolean): void {
    this.reading = true;
    this.keep = keep;
    this.text = '';
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
    this.scalar = false;
    this.started = false;
  }

  /** Reads on in the current value from `from`; answers where it stopped. */
  private readValue(chunk: string, from: number, pieces: JsonPiece[]): number {
    let i = from;
    let ended = -1;
    for (; i < chunk.length; i += 1) {
      const c = chunk.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === 92) this.escaped = true;
        else if (c === 34) {
          this.inString = false;
          if (this.depth === 0) {
            ended = i + 1;
            break;
          }
        }
        continue;
      }
      if (!this.started) {
        this.started = true;
        if (c === 34) this.inString = true;
        else if (c === 123 || c === 91) this.depth = 1;
        else this.scalar = true;
        continue;
      }
      if (this.scalar) {
        if (c === 44 || c === 125 || c === 93 || isSpace(c)) {
          ended = i;
          break;
        }
        continue;
      }
      if (c === 34) this.inString = true;
      else if (c === 123 || c === 91) this.depth += 1;
      else if (c === 125 || c === 93) {
        this.depth -= 1;
        if (this.depth === 0) {
          ended = i + 1;
          break;
        }
      }
    }
    const stop = ended === -1 ? chunk.length : ended;
    if (this.keep) {
      this.text += chunk.slice(from, stop);
      if (this.text.length > JSON_VALUE_MAX_CHARS) this.fail();
    }
    if (ended !== -1) this.finishValue(pieces);
    return stop;
  }

  private finishValue(pieces: JsonPiece[]): void {
    this.reading = false;
    const text = this.text;
    this.text = '';
    switch (this.mode) {
      case 'key':
        this.key = parseKey(text) ?? this.fail();
        this.mode = 'colon';
        return;
      case 'value':
        if (this.keep) pieces.push({ kind: 'member', key: this.key, text });
        this.mode = 'afterValue';
        return;
      case 'element':
        pieces.push({ kind: 'record', index: this.index, text });
        this.index += 1;
        this.mode = 'afterElement';
        return;
      default:
        this.fail();
    }
  }
}

function parseKey(text: string): string | undefined {
  try {
    const key: unknown = JSON.parse(text);
    return typeof key === 'string' ? key : undefined;
  } catch {
    return undefined;
  }
}
