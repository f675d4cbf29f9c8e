import { tokenFromFragment, tokenPattern } from '@kelvo/engine-protocol';

let taken: { readonly token: string | undefined } | undefined;

/** The parts of a page the token is read from and cleared in. */
export interface TokenPage {
  readonly location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
  /** The tab's own storage: a reload keeps the token, a closed tab forgets it. */
  readonly sessionStorage?: Pick<Storage, 'getItem' | 'setItem'>;
}

const sessionKey = 'kelvo.hostToken';

function browserPage(): TokenPage | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

/**
 * The engine host's token, read once from the address fragment ("#token=…") and kept for the
 * tab's life, so a reload still reaches the host. The fragment entry is removed from the address
 * at once, so the token neither lingers in the history nor travels with a copied or shared
 * address. The host makes a new token at every start, so a kept one goes stale by itself.
 */
export function takeHostToken(page: TokenPage | undefined = browserPage()): string | undefined {
  if (taken) return taken.token;
  const fromAddress = page ? tokenFromFragment(page.location.hash) : undefined;
  const token = fromAddress ?? readKept(page);
  if (page && /(^#|&)token=/.test(page.location.hash)) {
    const rest = page.location.hash
      .replace(/^#/, '')
      .split('&')
      .filter((entry) => !entry.startsWith('token='))
      .join('&');
    const { pathname, search } = page.location;
    page.history.replaceState(
      page.history.state,
      '',
      `${pathname}${search}${rest ? `#${rest}` : ''}`,
    );
  }
  if (fromAddress) keep(page, fromAddress);
  taken = { token };
  return token;
}

function readKept(page: TokenPage | undefined): string | undefined {
  try {
    const kept = page?.sessionStorage?.getItem(sessionKey) ?? undefined;
    return kept && tokenPattern.test(kept) ? kept : undefined;
  } catch {
    return undefined; // storage switched off: the address is the only source
  }
}

function keep(page: TokenPage | undefined, token: string): void {
  try {
    page?.sessionStorage?.setItem(sessionKey, token);
  } catch {
    // storage switched off or full: the token still works until the next reload
  }
}

/** Forgets the token taken; tests start each case from a fresh page. */
export function forgetHostToken(): void {
  taken = undefined;
}
