import type { JsonValue } from './json-text';
import { readsExactly } from './catalogue-reading';

const space = '[ \\t\\n\\r]*';
/** The only opening read in pieces: an object whose first member is the list. */
const listOpening = new RegExp(`^${space}\\{${space}"data"${space}:${space}\\[`);
/** What may follow the list's closing bracket: the object's end, nothing else. */
const listClosing = new RegExp(`^${space}\\}${space}$`);
/** Text enough to tell the opening; a body opening with more space is read whole. */
const openingLength = 64;
const between = '},{';

/**
 * Some 3,500 listed servers: fewer, longer pieces cost less per piece and still leave the end
 * little to do (measured: 256 K characters made 100,000 servers no faster).
 */
export const pieceLengthDefault = 1024 * 1024;

/**
 * The list of a catalogue body, parsed a piece at a time while its text arrives, so that the
 * parse runs beside the download and the end leaves little to do.
 *
 * The text is cut where one element seems to end and the next to begin, and each piece parsed as
 * `[piece]`. When every piece parses, the body is the pieces joined by the commas cut out, so
 * the body's list is exactly the pieces' items in order: JSON's grammar joins valid element
 * lists into one. A cut in the wrong place (inside a string or a nested value) leaves a string or
 * a bracket open, the piece fails to parse, and from then on the body is read whole at the end,
 * as is one with any other shape, or with a number the native parser rounds.
 */
export class CataloguePieces {
  private pending: string[] = [];
  private pendingLength = 0;
  private state: 'opening' | 'list' | 'whole' = 'opening';

  constructor(private readonly pieceLength = pieceLengthDefault) {}

  /** False once the body must be read whole: the items given so far count for nothing then. */
  get inPieces(): boolean {
    return this.state !== 'whole';
  }

  /** Takes the next text; gives the items of the list it completes, in order, often none. */
  add(text: string): readonly JsonValue[] {
    if (this.state === 'whole' || text.length === 0) return [];
    if (this.state === 'opening') return this.open(text);
    const cut = text.lastIndexOf(between);
    if (cut < 0 || this.pendingLength + cut < this.pieceLength) {
      this.hold(text);
      return [];
    }
    const piece = ['[', ...this.pending, text.slice(0, cut + 1), ']'].join('');
    this.pending = [];
    this.pendingLength = 0;
    this.hold(text.slice(cut + 2));
    return this.parsed(piece);
  }

  /**
   * Takes the last text; gives the list's last items, or undefined when the body must be read
   * whole.
   */
  end(text: string): readonly JsonValue[] | undefined {
    let last = text;
    if (this.state === 'opening') {
      // A body shorter than the opening's test is tested now, its list held for the end.
      this.open(text, true);
      last = '';
    }
    if (this.state !== 'list') {
      this.state = 'whole';
      return undefined;
    }
    const rest = [...this.pending, last].join('');
    this.pending = [];
    const close = rest.lastIndexOf(']');
    if (close < 0 || !listClosing.test(rest.slice(close + 1))) {
      this.state = 'whole';
      return undefined;
    }
    const items = this.parsed(`[${rest.slice(0, close + 1)}`);
    return this.inPieces ? items : undefined;
  }

  private open(text: string, atEnd = false): readonly JsonValue[] {
    this.hold(text);
    if (this.pendingLength < openingLength && !atEnd) return [];
    const start = this.pending.join('');
    const opening = listOpening.exec(start);
    this.pending = [];
    this.pendingLength = 0;
    if (!opening) {
      this.state = 'whole';
      return [];
    }
    this.state = 'list';
    const rest = start.slice(opening[0].length);
    if (!atEnd) return this.add(rest);
    this.hold(rest);
    return [];
  }

  private hold(text: string): void {
    this.pending.push(text);
    this.pendingLength += text.length;
  }

  private parsed(piece: string): readonly JsonValue[] {
    let items: readonly JsonValue[];
    try {
      items = JSON.parse(piece) as readonly JsonValue[];
    } catch {
      return this.broken();
    }
    return readsExactly(items) ? items : this.broken();
  }

  private broken(): readonly JsonValue[] {
    this.state = 'whole';
    this.pending = [];
    this.pendingLength = 0;
    return [];
  }
}
