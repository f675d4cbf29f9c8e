// @vitest-environment jsdom
// The markup is read by the browser's parser, which the page always has.
import { describe, expect, it } from 'vitest';
import { sanitizeSimpleHtml, simpleHtmlToPlainText } from './simple-html';

describe('simple HTML from push messages', () => {
  // In the paragraph case, closing the first block adds a line break and opening the second adds
  // none, because the text already ends in one; the final break is trimmed. Only ordinary white
  // space collapses, so the no-break space in the entities case survives next to a plain one.
  it.each<[string, string, string]>([
    // [label, markup, plain text]
    ['plain text', 'New servers in Tokyo', 'New servers in Tokyo'],
    ['bold and italics', 'Get <b>50%</b> off <i>today</i>', 'Get 50% off today'],
    ['breaks', 'line one<br>line two<br/>three</br>four', 'line one\nline two\nthree\nfour'],
    ['paragraphs', '<p>First</p><p>Second</p>', 'First\nSecond'],
    ['spaces collapse as on a page', '  a \n\t b  <b> c </b>', 'a b c'],
    ['entities', 'Tom &amp; Jerry &lt;3 &#169; &#x263A; &nbsp;!', 'Tom & Jerry <3 © ☺ \u00a0!'],
    ['a lone "<" is text', 'a < b and 1<2', 'a < b and 1<2'],
    ['upper-case tags', '<B>Big</B> <I>news</I>', 'Big news'],
    ['font colour', '<font color="#ff0000">red</font>', 'red'],
    ['unknown tags keep their text', '<span>in</span> <a href="x">a link</a>', 'in a link'],
    ['comments', 'a<!-- hidden <b>x</b> -->b', 'ab'],
  ])('%s', (_label, markup, plain) => {
    expect(simpleHtmlToPlainText(markup)).toBe(plain);
  });

  // What is left depends on the element: script, style, iframe and svg go with their content,
  // while a link or a bold tag loses only its tags or attributes. The encoded case ends as literal
  // script markup in the plain text, so that result must be shown as text and never inserted as
  // HTML.
  it.each<[string, string, string]>([
    // [label, hostile markup, what is left of it]
    ['script', 'Hi<script>alert(1)</script> there', 'Hi there'],
    ['script with a fake end inside', '<script>x="</b>"</script>ok', 'ok'],
    ['unclosed script', 'ok<script>alert(1)', 'ok'],
    ['style', '<style>body{display:none}</style>shown', 'shown'],
    ['iframe', '<iframe src="https://evil.example"></iframe>framed', 'framed'],
    ['svg with script', '<svg><script>alert(1)</script><text>t</text></svg>after', 'after'],
    ['event attribute', '<b onclick="alert(1)" onmouseover=alert(2)>bold</b>', 'bold'],
    ['image with onerror', '<img src=x onerror="alert(1)">text', 'text'],
    ['javascript address', '<a href="javascript:alert(1)">tap</a>', 'tap'],
    ['tag cut off at the end', 'text<b onclick="alert(1)', 'text'],
    ['quoted ">" in an attribute', '<font color="a>b" onload="x">t</font>', 't'],
    [
      'encoded markup stays text',
      '&lt;script&gt;alert(1)&lt;/script&gt;',
      '<script>alert(1)</script>',
    ],
  ])('strips %s', (_label, markup, plain) => {
    expect(simpleHtmlToPlainText(markup)).toBe(plain);
    // The rebuilt markup is checked apart from the plain text because a separate tree walk writes
    // it.
    const cleaned = sanitizeSimpleHtml(markup);
    // Fails on a "<" that does not open or close one of the five listed tags, on an event
    // attribute, or on a script address. The word boundary keeps "i" from letting "iframe"
    // through. Text cannot trip the first part, since its "<" is escaped.
    expect(cleaned).not.toMatch(/<(?!\/?(?:b|i|br|p|font)\b)|\son\w+=|javascript:/i);
  });

  // Exact strings, so they also fix the normal form: colours in lower case, quotes in text
  // escaped, open tags closed. A font element whose colour is refused stays, without the
  // attribute.
  it.each<[string, string, string]>([
    // [label, markup, markup kept]
    [
      'allowed formatting',
      '<b>B</b><strong>S</strong><i>I</i><em>E</em><u>U</u>',
      '<b>B</b><strong>S</strong><i>I</i><em>E</em><u>U</u>',
    ],
    [
      'sizes and type',
      '<small>s</small><big>g</big><tt>t</tt>',
      '<small>s</small><big>g</big><tt>t</tt>',
    ],
    ['breaks and paragraphs', '<p>a<br>b</p>', '<p>a<br>b</p>'],
    ['attributes dropped', '<b class="x" onclick="y">t</b>', '<b>t</b>'],
    [
      'a checked colour kept',
      '<font color="#F00" size="9">t</font>',
      '<font color="#f00">t</font>',
    ],
    [
      'a colour that is not one dropped',
      '<font color="red;background:url(x)">t</font>',
      '<font>t</font>',
    ],
    ['open tags closed', '<b>bold <i>both', '<b>bold <i>both</i></b>'],
    // As a browser reads it: the italics go on past the end of the bold.
    ['misnested tags closed in order', '<b><i>x</b>y</i>', '<b><i>x</i></b><i>y</i>'],
    ['stray closing tags dropped', '</b>text</p>', 'text'],
    ['text re-escaped', '1 &lt; 2 &amp; "q"', '1 &lt; 2 &amp; &quot;q&quot;'],
    ['unknown tags unwrapped', '<span><b>x</b></span>', '<b>x</b>'],
  ])('keeps %s', (_label, markup, kept) => {
    expect(sanitizeSimpleHtml(markup)).toBe(kept);
  });

  // Code point zero, a lone surrogate and a number above 10FFFF are no valid characters, so the
  // parser puts U+FFFD in their place. An unknown name stays as typed.
  it.each<[string, string]>([
    ['&amp;', '&'],
    ['&AMP;', '&'],
    // One of the old references a browser reads without its ";".
    ['&copy', '©'],
    ['&unknown;', '&unknown;'],
    ['&#0;', '\ufffd'],
    ['&#xD800;', '\ufffd'],
    ['&#x110000;', '\ufffd'],
    ['&#65', 'A'],
  ])('decodes %s as %s', (entity, text) => {
    // The decoding is done by the HTML parser while it builds the tree; simple-html has no entity
    // table of its own.
    expect(simpleHtmlToPlainText(entity)).toBe(text);
  });
});
