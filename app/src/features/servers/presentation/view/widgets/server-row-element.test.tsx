/*
 * Holds the row built by hand to the markup React renders for the same server. Each comparison
 * draws a server through ServerRowElement.show and through ServerItem, reduces both results to
 * plain trees and expects them equal. The remaining checks call show repeatedly on one row,
 * because what it leaves in the DOM depends on the calls before.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { testServer } from '../../../../../../test/fakes/vpn-engine-harness';
import { fixedRowLook, screenHarness, unmeasuredSignal } from '../view-test-harness';
import { ServerItem } from './server-item';
import { ServerRowElement } from './server-row-element';

beforeEach(async () => {
  await screenHarness();
});

/** An element's tree with its attributes in name order, so two builders can be compared. */
function shape(node: Element): unknown {
  // Text is recorded for leaf elements only, so text placed beside child elements would go
  // uncompared.
  return {
    tag: node.tagName,
    attributes: [...node.attributes]
      .map((attribute) => `${attribute.name}=${attribute.value}`)
      .sort(),
    text: node.children.length === 0 ? node.textContent : undefined,
    children: [...node.children].map(shape),
  };
}

function itemOf(row: ServerRowElement): Element {
  const item = row.element.querySelector('.server-item');
  if (!item) throw new Error('the row shows no server item');
  return item;
}

function reactItem(server: ReturnType<typeof testServer>, isSelected: boolean): Element {
  const { container } = render(
    <ServerItem server={server} isSelected={isSelected} showRadio signal={unmeasuredSignal} />,
  );
  const item = container.querySelector('.server-item');
  if (!item) throw new Error('ServerItem rendered no item');
  return item;
}

/**
 * The row takes its signal from this look and ServerItem from unmeasuredSignal; the trees match
 * only while both give the same class and figure.
 */
const look = fixedRowLook();

describe('ServerRowElement', () => {
  const code = testServer({ slug: 'de-1', flag: 'de' });
  // A flag containing "http" takes the row's other branch, which adds the flag-badge--web class.
  const web = testServer({ slug: 'de-2', flag: 'http://127.0.0.1:8787/flags/de.png' });

  it.each([
    ['a flag by code, not selected', code, false],
    ['a flag by code, selected', code, true],
    ['a web flag', web, false],
  ] as const)('builds what ServerItem renders: %s', (_case, server, isSelected) => {
    const row = new ServerRowElement();
    row.show(server, isSelected, false, 0, look);
    expect(shape(itemOf(row))).toEqual(shape(reactItem(server, isSelected)));
  });

  it('a row reused for other servers and choices ends up as a fresh one would be built', () => {
    const row = new ServerRowElement();
    const paris = testServer({ slug: 'fr-1', name: 'Paris 1', city: 'Paris', flag: 'fr' });
    row.show(web, true, false, 0, look);
    // The sketch leaves the full row untouched, still holding the selected web server, so the next
    // call goes from that straight to Paris.
    row.show(paris, false, true, 68, look);
    row.show(paris, true, false, 68, look);
    // The row was selected until now, so it gets a new radio mark although this server is not
    // chosen.
    row.show(code, false, false, 136, look);
    expect(shape(itemOf(row))).toEqual(shape(reactItem(code, false)));
    expect(row.element.style.top).toBe('136px');
    expect(row.element.getAttribute('aria-pressed')).toBe('false');
  });

  it('a change of choice keeps the radio mark, so it fades; another server gets a new one', () => {
    const row = new ServerRowElement();
    row.show(code, false, false, 0, look);
    const mark = row.element.querySelector('.custom-radio');
    row.show(code, true, false, 0, look);
    expect(row.element.querySelector('.custom-radio')).toBe(mark);
    expect(mark?.classList.contains('custom-radio--selected')).toBe(true);
    // Still selected, but a different server object: the mark is replaced rather than toggled.
    row.show(web, true, false, 0, look);
    expect(row.element.querySelector('.custom-radio')).not.toBe(mark);
  });

  it('a sketch shows the name alone, and the row comes back in full', () => {
    const row = new ServerRowElement();
    row.show(code, false, true, 0, look);
    // The full content is detached here, not discarded; the next unsketched call puts the same
    // elements back.
    expect(row.element.querySelector('.server-item')).toBeNull();
    expect(row.element.textContent).toBe(code.name);
    row.show(code, false, false, 0, look);
    expect(shape(itemOf(row))).toEqual(shape(reactItem(code, false)));
  });
});
