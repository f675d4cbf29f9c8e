import { tokenFromFragment } from '@kelvo/engine-protocol';

let taken: { readonly token: string | undefined } | undefined;

/** The parts of a page the token is read from and cleared in. */
export interface TokenPage {
  readonly location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
}

function browserPage(): TokenPage | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

/**
 * The engine host's token, read once from the address fragment ("#token=…") and kept in memory
 * only. The fragment entry is removed from the address at once, so the token neither lingers in
 * the history nor travels with a copied or shared address.
 */
export function takeHostToken(page: TokenPage | undefined = browserPage()): string | undefined {
  if (taken) return taken.token;
  const token = page ? tokenFromFragment(page.location.hash) : undefined;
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
  taken = { token };
  return token;
}

/** Forgets the token taken; tests start each case from a fresh page. */
export function forgetHostToken(): void {
  taken = undefined;
}
