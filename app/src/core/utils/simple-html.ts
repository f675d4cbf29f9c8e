import createPurifier, { type Config, type DOMPurify } from 'dompurify';

/**
 * Push messages may carry a little markup (bold, italics, line breaks). It comes from outside,
 * so it is read by the browser's own parser through DOMPurify and never handed to a page as
 * HTML: what comes out is either plain text or markup rebuilt from a short allow-list, with every
 * attribute but a checked font colour dropped. Elements that hold code or embedded documents
 * lose their content too; any other unknown element loses only its tags.
 */

/** Inline formatting kept as markup. */
const formatTags = [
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
];

/** Paragraph-like elements: kept as markup, a line break in plain text. */
const blockTags = new Set(['p', 'div']);

/** Dropped together with everything inside them: none of it is text for the reader. */
const droppedTags = [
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
];

const colorPattern = /^(?:#[0-9a-f]{3}|#[0-9a-f]{6}|[a-z]{3,20})$/i;

const config = {
  ALLOWED_TAGS: [...formatTags, ...blockTags, 'br'],
  ALLOWED_ATTR: ['color'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  FORBID_CONTENTS: droppedTags,
  RETURN_DOM_FRAGMENT: true,
} satisfies Config;

let purifier: DOMPurify | undefined;

/** A purifier of our own, so its colour check never applies to anyone else's use of the library. */
function sanitizedFragment(html: string): DocumentFragment {
  if (!purifier) {
    purifier = createPurifier(window);
    purifier.addHook('uponSanitizeAttribute', (node, event) => {
      if (event.attrName !== 'color') return;
      const color = event.attrValue.trim();
      if (node.localName !== 'font' || !colorPattern.test(color)) event.keepAttr = false;
      else event.attrValue = color.toLowerCase();
    });
  }
  const fragment: unknown = purifier.sanitize(html, config);
  // Where DOMPurify cannot work it hands back nothing safe to read: show nothing rather than raw.
  return fragment instanceof DocumentFragment ? fragment : document.createDocumentFragment();
}

function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Written out by hand so that nothing the allow-list dropped can come back through a serializer. */
function markupOf(parent: Node): string {
  let markup = '';
  for (const node of parent.childNodes) {
    if (node instanceof Text) {
      markup += escapeText(node.data);
    } else if (node instanceof Element) {
      const tag = node.localName;
      if (tag === 'br') {
        markup += '<br>';
        continue;
      }
      const inner = markupOf(node);
      // An empty element (a stray "</p>" makes one) shows nothing.
      if (inner === '') continue;
      const color = node.getAttribute('color');
      markup += `${color === null ? `<${tag}>` : `<${tag} color="${color}">`}${inner}</${tag}>`;
    }
  }
  return markup;
}

/** The markup rebuilt from the allow-list only, for renderers that format simple HTML. */
export function sanitizeSimpleHtml(html: string): string {
  return markupOf(sanitizedFragment(html));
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
  const read = (parent: Node): void => {
    for (const node of parent.childNodes) {
      if (node instanceof Text) {
        text += node.data.replace(/[\t\n\f\r ]+/g, ' ');
      } else if (node instanceof Element) {
        if (node.localName === 'br') {
          text += '\n';
          continue;
        }
        const isBlock = blockTags.has(node.localName);
        if (isBlock) lineBreak();
        read(node);
        if (isBlock) lineBreak();
      }
    }
  };
  read(sanitizedFragment(html));
  return text
    .replace(/ {2,}/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/^[ \n]+|[ \n]+$/g, '');
}
