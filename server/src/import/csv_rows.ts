// RFC 4180 read piece by piece: a file of any size passes through in the memory of one line.

export interface CsvRow {
  /** The line of the file the row begins on, from 1. */
  line: number;
  cells: string[];
}

/** A row longer than this is no row of an export (a note is 500 characters at most). */
export const CSV_ROW_MAX_CHARS = 64 * 1024;

export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    readonly kind: 'quote' | 'long',
  ) {
    super(`csv ${kind} at line ${line}`);
  }
}

export class CsvRows {
  private cells: string[] = [];
  private cell = '';
  private quoted = false;
  /** Characters of the cells of the row so far. */
  private rowChars = 0;
  private line = 1;
  private rowLine = 1;
  private carry = '';

  /** The rows the text completes. */
  push(chunk: string): CsvRow[] {
    let text = this.carry + chunk;
    // A quote or a carriage return at the end may be the first of a pair that the next piece ends.
    let keep = text.length;
    while (keep > 0 && (text[keep - 1] === '"' || text[keep - 1] === '\r')) keep -= 1;
    this.carry = text.slice(keep);
    text = text.slice(0, keep);
    return this.read(text, false);
  }

  /** The last row, when the file does not end with a line break. */
  end(): CsvRow[] {
    const rows = this.read(this.carry, true);
    this.carry = '';
    if (this.quoted) throw new CsvSyntaxError(this.rowLine, 'quote');
    if (this.cells.length > 0 || this.cell !== '') rows.push(this.finishRow());
    return rows.filter((row) => !isBlank(row));
  }

  private read(text: string, final: boolean): CsvRow[] {
    const rows: CsvRow[] = [];
    let run = 0;
    for (let i = 0; i < text.length; i += 1) {
      const char = text.charCodeAt(i);
      if (this.quoted) {
        if (char === QUOTE) {
          if (text.charCodeAt(i + 1) === QUOTE) {
            this.cell += text.slice(run, i + 1);
            i += 1;
          } else {
            this.cell += text.slice(run, i);
            this.quoted = false;
          }
          run = i + 1;
        } else if (char === LF) {
          this.line += 1;
        }
        continue;
      }
      if (char === QUOTE && this.cell === '' && run === i) {
        this.quoted = true;
        run = i + 1;
      } else if (char === COMMA) {
        const cell = this.cell + text.slice(run, i);
        this.cells.push(cell);
        this.rowChars += cell.length;
        this.cell = '';
        run = i + 1;
      } else if (char === LF || (char === CR && text.charCodeAt(i + 1) === LF)) {
        this.cells.push(this.cell + text.slice(run, i));
        this.cell = '';
        if (char === CR) i += 1;
        run = i + 1;
        const row = this.finishRow();
        if (!isBlank(row)) rows.push(row);
        this.line += 1;
        this.rowLine = this.line;
      }
    }
    this.cell += text.slice(run);
    if (this.rowChars + this.cell.length > CSV_ROW_MAX_CHARS && !final) {
      throw new CsvSyntaxError(this.rowLine, this.quoted ? 'quote' : 'long');
    }
    return rows;
  }

  private finishRow(): CsvRow {
    const row = { line: this.rowLine, cells: this.cells };
    this.cells = [];
    this.rowChars = 0;
    return row;
  }
}

const QUOTE = 34;
const COMMA = 44;
const LF = 10;
const CR = 13;

function isBlank(row: CsvRow): boolean {
  return row.cells.length === 1 && row.cells[0] === '';
}
