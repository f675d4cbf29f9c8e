import { scaled } from '@/core/theme/scaled-units';
import type { VpnServer } from '../../../data/model/vpn-server';
import { flagImage } from './flag-badge';
import { signalLook, type RowLook } from './row-look';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}

/**
 * Gives an element a text of its own, changing the text node it has rather than replacing it:
 * a fling or a keystroke gives every row in view new texts.
 */
function setText(target: HTMLElement, text: string): void {
  const node = target.firstChild;
  // An empty text goes as no node at all, so rules for an empty element still apply.
  if (text !== '' && node instanceof Text && node === target.lastChild) node.data = text;
  else target.textContent = text;
}

/** The radio mark of a list row is this many scaled units wide. */
const radioUnits = 16;

function radioMark(isSelected: boolean): HTMLSpanElement {
  const mark = element('span', isSelected ? 'custom-radio custom-radio--selected' : 'custom-radio');
  mark.style.width = scaled(radioUnits);
  mark.style.height = scaled(radioUnits);
  mark.setAttribute('aria-hidden', 'true');
  return mark;
}

/**
 * The server list's row in full: the same elements `ServerItem` renders with a radio mark,
 * built once per pooled row and then only given new texts, so a fling creates no elements.
 */
class FullRow {
  readonly root = element('div', 'server-item');
  private readonly flag = element('span', 'flag-badge');
  private readonly name = element('span', 'server-item__name');
  private readonly city = element('span', 'server-item__city');
  private readonly latency = element('span', 'server-item__latency');
  private readonly signal = element('span', 'signal-bar');
  private radio: HTMLSpanElement | undefined;
  private server: VpnServer | undefined;
  private flagImage = '';
  private isSelected = false;

  constructor() {
    this.flag.setAttribute('role', 'img');
    const text = element('span', 'server-item__text');
    text.append(this.name, this.city);
    this.signal.setAttribute('aria-hidden', 'true');
    this.root.append(this.flag, text, this.latency, this.signal);
  }

  show(server: VpnServer, isSelected: boolean, look: RowLook): void {
    // Written only when changed: a fling redraws the same rows many times.
    const signal = signalLook(look.latencyOf(server), look.texts);
    if (this.signal.className !== signal.className) this.signal.className = signal.className;
    if (this.latency.textContent !== signal.figure) setText(this.latency, signal.figure);
    if (server !== this.server) {
      const shown = this.server;
      this.server = server;
      // Neighbouring rows often share a country: its flag stays as it is.
      const image = flagImage(server.flag);
      if (image !== this.flagImage) {
        this.flagImage = image;
        this.flag.className = server.flag.includes('http')
          ? 'flag-badge flag-badge--web'
          : 'flag-badge';
        this.flag.style.setProperty('--flag', image);
      }
      if (shown?.country !== server.country) this.flag.setAttribute('aria-label', server.country);
      setText(this.name, server.name);
      setText(this.city, server.city);
      // A mark of its own for a server chosen or taking a chosen one's row: only a change of
      // choice fades it, not a reused row. A mark left unchosen has nothing to fade.
      if (!this.radio || isSelected || this.isSelected) {
        const radio = radioMark(isSelected);
        if (this.radio) this.radio.replaceWith(radio);
        else this.root.append(radio);
        this.radio = radio;
      }
    } else if (isSelected !== this.isSelected) {
      this.radio?.classList.toggle('custom-radio--selected', isSelected);
    }
    this.isSelected = isSelected;
    this.root.classList.toggle('server-item--selected', isSelected);
  }
}

/**
 * One row of a server list, reused for whichever server scrolls into its place: a tappable
 * area placed at its offset, holding the server in full or, while the list races past, a
 * sketch of its frame and name.
 */
export class ServerRowElement {
  readonly element = element('button', 'server-list__row');
  /** The row's star: a control of its own beside the row's button, placed over its item. */
  readonly star = element('button', 'server-list__star');
  /** The server shown, for the list's tap handler. */
  server: VpnServer | undefined;
  private full: FullRow | undefined;
  private sketch: HTMLSpanElement | undefined;
  private shown: HTMLElement | undefined;
  private top = Number.NaN;

  private starred: boolean | undefined;
  private starLabel = '';

  constructor() {
    this.element.type = 'button';
    this.star.type = 'button';
  }

  show(
    server: VpnServer,
    isSelected: boolean,
    sketched: boolean,
    top: number,
    look: RowLook,
  ): void {
    this.server = server;
    if (this.element.hidden) {
      this.element.hidden = false;
      this.star.hidden = false;
    }
    if (top !== this.top) {
      this.top = top;
      // An offset, not a transform: a transform gives every row a compositing node of its own.
      this.element.style.top = `${String(top)}px`;
      this.star.style.top = `${String(top)}px`;
    }
    this.showStar(server, look);
    const pressed = String(isSelected);
    if (this.element.getAttribute('aria-pressed') !== pressed) {
      this.element.setAttribute('aria-pressed', pressed);
    }
    if (sketched) {
      this.sketch ??= element('span', 'server-list__sketch');
      if (this.sketch.textContent !== server.name) setText(this.sketch, server.name);
      this.display(this.sketch);
    } else {
      this.full ??= new FullRow();
      this.full.show(server, isSelected, look);
      this.display(this.full.root);
    }
  }

  hide(): void {
    this.server = undefined;
    // Rows left over stay hidden draw after draw; setting it again would restyle them each time.
    if (this.element.hidden) return;
    this.element.hidden = true;
    this.star.hidden = true;
  }

  private showStar(server: VpnServer, look: RowLook): void {
    const starred = look.isFavourite(server);
    if (starred !== this.starred) {
      this.starred = starred;
      this.star.setAttribute('aria-pressed', String(starred));
    }
    const label = `${look.texts.favourite}: ${server.name}`;
    if (label !== this.starLabel) {
      this.starLabel = label;
      this.star.setAttribute('aria-label', label);
    }
  }

  private display(content: HTMLElement): void {
    if (this.shown === content) return;
    this.shown = content;
    this.element.replaceChildren(content);
  }
}
