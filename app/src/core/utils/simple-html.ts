/**
 * Push messages may carry a little markup (bold, italics, line breaks). It comes from outside,
 * so it is read by this small parser of our own and never handed to a page as HTML: what comes
 * out is either plain text or markup rebuilt from a short allow-list, with every attribute but a
 * checked font colour dropped. Elements that hold code or embedded documents lose their content
 * too; any other unknown element loses only its tags.
 */

type HtmlToken =
  | { readonly kind: 'text'; readonly text: string }
  | {
      readonly kind: 'start';
      readonly name: string;
      readonly attributes: ReadonlyMap<string, string>;
    }
  | { readonly kind: 'end'; readonly name: string };

/** Inline formatting kept as markup. */
const formatTags = new Set([
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'del',
  'sub',
  'sup',
  'small',
  'big',
  'tt',
  'font',
]);

/** Paragraph-like elements: kept as markup, a line break in plain text. */
const blockTags = new Set(['p', 'div']);

/** Their content is not read as markup by a browser, so it is skipped unread. */
const rawTextTags = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'plaintext',
]);

/** Dropped together with everything inside them: none of it is text for the reader. */
const droppedTags = new Set([
  ...rawTextTags,
  'head',
  'template',
  'object',
  'applet',
  'svg',
  'math',
  'select',
  'audio',
  'video',
  'canvas',
  'frameset',
]);

const namedEntities: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  trade: '™',
  euro: '€',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  bull: '•',
};

const entityPattern = /&(?:#(\d{1,8})|#[xX]([0-9a-fA-F]{1,7})|([a-zA-Z][a-zA-Z0-9]{0,31}));?/g;

function codePointText(code: number): string {
  const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
  return valid ? String.fromCodePoint(code) : '\ufffd';
}

export function decodeEntities(text: string): string {
  return text.replace(
    entityPattern,
    (whole, decimal: string | undefined, hex: string | undefined, name: string | undefined) => {
      if (decimal !== undefined) return codePointText(Number(decimal));
      if (hex !== undefined) return codePointText(parseInt(hex, 16));
      // Named references need their ";" here; without one, "&copy" stays as written.
      const named = name === undefined ? undefined : namedEntities[name.toLowerCase()];
      return named !== undefined && whole.endsWith(';') ? named : whole;
    },
  );
}

const isLetter = (char: string) => /^[a-zA-Z]$/.test(char);
const isSpace = (char: string) => /^[\t\n\f\r ]$/.test(char);

interface Consumed {
  /** Index just past what was read. */
  readonly end: number;
  /** Absent for comments and for a tag cut off by the end of the text. */
  readonly token?: HtmlToken;
}

/** Reads a tag name and its attributes from `from`; the end is past its ">". */
function readTag(
  html: string,
  from: number,
): { end: number; name: string; attributes: Map<string, string> } | undefined {
  let pos = from;
  while (pos < html.length && !isSpace(html.charAt(pos)) && !'/>'.includes(html.charAt(pos))) pos++;
  const name = html.slice(from, pos).toLowerCase();
  const attributes = new Map<string, string>();
  while (pos < html.length) {
    const char = html.charAt(pos);
    if (isSpace(char) || char === '/') {
      pos++;
      continue;
    }
    if (char === '>') return { end: pos + 1, name, attributes };
    const nameStart = pos;
    pos++; // a first "=" belongs to the name
    while (pos < html.length && !isSpace(html.charAt(pos)) && !'/>='.includes(html.charAt(pos)))
      pos++;
    const attribute = html.slice(nameStart, pos).toLowerCase();
    while (pos < html.length && isSpace(html.charAt(pos))) pos++;
    let value = '';
    if (html.charAt(pos) === '=') {
      pos++;
      while (pos < html.length && isSpace(html.charAt(pos))) pos++;
      const quote = html.charAt(pos);
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, pos + 1);
        if (close === -1) return undefined;
        value = html.slice(pos + 1, close);
        pos = close + 1;
      } else {
        const valueStart = pos;
        while (pos < html.length && !isSpace(html.charAt(pos)) && html.charAt(pos) !== '>') pos++;
        value = html.slice(valueStart, pos);
      }
    }
    if (!attributes.has(attribute)) attributes.set(attribute, decodeEntities(value));
  }
  return undefined;
}

function readMarkup(html: string, lt: number): Consumed | undefined {
  const next = html.charAt(lt + 1);
  if (isLetter(next)) {
    const tag = readTag(html, lt + 1);
    // A tag cut off by the end of the text is dropped with the rest, as browsers do.
    if (!tag) return { end: html.length };
    return { end: tag.end, token: { kind: 'start', name: tag.name, attributes: tag.attributes } };
  }
  if (next === '/') {
    const after = html.charAt(lt + 2);
    if (after === '') return undefined;
    if (after === '>') return { end: lt + 3 };
    if (isLetter(after)) {
      const tag = readTag(html, lt + 2);
      if (!tag) return { end: html.length };
      return { end: tag.end, token: { kind: 'end', name: tag.name } };
    }
    const close = html.indexOf('>', lt + 2);
    return { end: close === -1 ? html.length : close + 1 };
  }
  if (html.startsWith('<!--', lt)) {
    if (html.startsWith('>', lt + 4)) return { end: lt + 5 };
    if (html.startsWith('->', lt + 4)) return { end: lt + 6 };
    const close = html.indexOf('-->', lt + 4);
    return { end: close === -1 ? html.length : close + 3 };
  }
  if (next === '!' || next === '?') {
    const close = html.indexOf('>', lt + 2);
    return { end: close === -1 ? html.length : close + 1 };
  }
  return undefined; // a "<" that opens nothing is text
}

function tokenize(html: string): HtmlToken[] {
  const tokens: HtmlToken[] = [];
  let textStart = 0;
  let pos = 0;
  while (pos < html.length) {
    const lt = html.indexOf('<', pos);
    if (lt === -1) break;
    const consumed = readMarkup(html, lt);
    if (!consumed) {
      pos = lt + 1;
      continue;
    }
    if (lt > textStart) tokens.push({ kind: 'text', text: html.slice(textStart, lt) });
    pos = textStart = consumed.end;
    const token = consumed.token;
    if (!token) continue;
    tokens.push(token);
    if (token.kind === 'start' && rawTextTags.has(token.name)) {
      const closing = new RegExp(`</${token.name}(?=[\\t\\n\\f\\r />]|$)`, 'gi');
      closing.lastIndex = pos;
      const found = closing.exec(html);
      if (!found) return tokens; // unclosed: everything after it is its content
      const tag = readTag(html, found.index + 2);
      tokens.push({ kind: 'end', name: token.name });
      pos = textStart = tag ? tag.end : html.length;
    }
  }
  if (textStart < html.length) tokens.push({ kind: 'text', text: html.slice(textStart) });
  return tokens;
}

/** What is left after the allow-list: balanced formatting, breaks, blocks and decoded text. */
export type SimpleHtmlPart =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'open'; readonly tag: string; readonly color?: string }
  | { readonly kind: 'close'; readonly tag: string }
  | { readonly kind: 'break' };

const colorPattern = /^(?:#[0-9a-f]{3}|#[0-9a-f]{6}|[a-z]{3,20})$/i;

export function readSimpleHtml(html: string): SimpleHtmlPart[] {
  const parts: SimpleHtmlPart[] = [];
  const open: string[] = [];
  let skipping: { name: string; depth: number } | undefined;

  for (const token of tokenize(html)) {
    if (skipping) {
      if (token.kind !== 'text' && token.name === skipping.name) {
        skipping.depth += token.kind === 'start' ? 1 : -1;
        if (skipping.depth === 0) skipping = undefined;
      }
      continue;
    }
    if (token.kind === 'text') {
      parts.push({ kind: 'text', text: decodeEntities(token.text) });
      continue;
    }
    // Browsers read a stray "</br>" as a break too.
    if (token.name === 'br') {
      parts.push({ kind: 'break' });
      continue;
    }
    if (token.kind === 'start') {
      if (droppedTags.has(token.name)) {
        skipping = { name: token.name, depth: 1 };
      } else if (formatTags.has(token.name) || blockTags.has(token.name)) {
        const color = token.name === 'font' ? token.attributes.get('color')?.trim() : undefined;
        open.push(token.name);
        parts.push(
          color !== undefined && colorPattern.test(color)
            ? { kind: 'open', tag: token.name, color: color.toLowerCase() }
            : { kind: 'open', tag: token.name },
        );
      }
      continue;
    }
    const at = open.lastIndexOf(token.name);
    if (at === -1) continue;
    for (const tag of open.splice(at).reverse()) parts.push({ kind: 'close', tag });
  }
  for (const tag of open.reverse()) parts.push({ kind: 'close', tag });
  return parts;
}

function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** The markup rebuilt from the allow-list only, for renderers that format simple HTML. */
export function sanitizeSimpleHtml(html: string): string {
  return readSimpleHtml(html)
    .map((part) => {
      switch (part.kind) {
        case 'text':
          return escapeText(part.text);
        case 'break':
          return '<br>';
        case 'open':
          return part.color === undefined ? `<${part.tag}>` : `<${part.tag} color="${part.color}">`;
        case 'close':
          return `</${part.tag}>`;
      }
    })
    .join('');
}

/**
 * The text as a reader sees it, for places that show plain text only: spaces collapse as in a
 * page, breaks and paragraphs become line breaks, and no tag is left.
 */
export function simpleHtmlToPlainText(html: string): string {
  let text = '';
  const lineBreak = () => {
    if (text !== '' && !text.endsWith('\n')) text += '\n';
  };
  for (const part of readSimpleHtml(html)) {
    if (part.kind === 'text') text += part.text.replace(/[\t\n\f\r ]+/g, ' ');
    else if (part.kind === 'break') text += '\n';
    else if (blockTags.has(part.tag)) lineBreak();
  }
  return text
    .replace(/ {2,}/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/^[ \n]+|[ \n]+$/g, '');
}
