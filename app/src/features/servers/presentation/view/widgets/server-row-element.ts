import { scaled } from '@/core/theme/scaled-units';
import type { VpnServer } from '../../../data/model/vpn-server';
import { flagImage } from './flag-badge';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  return made;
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
  private radio: HTMLSpanElement | undefined;
  private server: VpnServer | undefined;
  private isSelected = false;

  constructor() {
    this.flag.setAttribute('role', 'img');
    const text = element('span', 'server-item__text');
    text.append(this.name, this.city);
    const signal = element('span', 'signal-bar');
    signal.setAttribute('aria-hidden', 'true');
    this.root.append(this.flag, text, signal);
  }

  show(server: VpnServer, isSelected: boolean): void {
    if (server !== this.server) {
      this.server = server;
      this.flag.className = server.flag.includes('http')
        ? 'flag-badge flag-badge--web'
        : 'flag-badge';
      this.flag.setAttribute('aria-label', server.country);
      this.flag.style.setProperty('--flag', flagImage(server.flag));
      this.name.textContent = server.name;
      this.city.textContent = server.city;
      // A mark of its own per server: only a change of choice fades it, not a reused row.
      const radio = radioMark(isSelected);
      if (this.radio) this.radio.replaceWith(radio);
      else this.root.append(radio);
      this.radio = radio;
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
  /** The server shown, for the list's tap handler. */
  server: VpnServer | undefined;
  private full: FullRow | undefined;
  private sketch: HTMLSpanElement | undefined;
  private shown: HTMLElement | undefined;
  private top = Number.NaN;

  constructor() {
    this.element.type = 'button';
  }

  show(server: VpnServer, isSelected: boolean, sketched: boolean, top: number): void {
    this.server = server;
    if (this.element.hidden) this.element.hidden = false;
    if (top !== this.top) {
      this.top = top;
      // An offset, not a transform: a transform gives every row a compositing node of its own.
      this.element.style.top = `${String(top)}px`;
    }
    const pressed = String(isSelected);
    if (this.element.getAttribute('aria-pressed') !== pressed) {
      this.element.setAttribute('aria-pressed', pressed);
    }
    if (sketched) {
      this.sketch ??= element('span', 'server-list__sketch');
      if (this.sketch.textContent !== server.name) this.sketch.textContent = server.name;
      this.display(this.sketch);
    } else {
      this.full ??= new FullRow();
      this.full.show(server, isSelected);
      this.display(this.full.root);
    }
  }

  hide(): void {
    this.server = undefined;
    this.element.hidden = true;
  }

  private display(content: HTMLElement): void {
    if (this.shown === content) return;
    this.shown = content;
    this.element.replaceChildren(content);
  }
}
