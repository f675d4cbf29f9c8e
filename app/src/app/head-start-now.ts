import { beginHeadStart } from './head-start';

/**
 * main.tsx imports this first, so these reads begin before the rest of the bundle is evaluated
 * rather than after it.
 */
export const headStart = beginHeadStart();
