import { whenIdle } from '@/core/utils/when-idle';
import { prefetchDialogs } from '@/features/feedback/presentation/view/dialog-openers';
import { prefetchLanguageSheet } from '@/features/language/presentation/view/language-sheet-opener';

/** Loads the code behind one tap; the same import the tap itself makes, so it runs once. */
export type CodeLoader = () => Promise<unknown>;

/**
 * What the taps from the first screens open: the side menu, the server list, the feedback form,
 * the language sheet, the report and dialogs a connection may bring, and the speed test's engine.
 */
export const nextTaps: readonly CodeLoader[] = [
  () => import('@/features/drawer/presentation/view/drawer-screen'),
  () => import('@/features/servers/presentation/view/server-screen'),
  () => import('@/features/feedback/presentation/view/feedback-screen'),
  prefetchLanguageSheet,
  () => import('@/features/report/presentation/view/report-screen'),
  prefetchDialogs,
  () => import('@/core/platform/speed-test-engine/fetch-speed-test-engine'),
];

export type IdleWait = () => Promise<void>;

/** The next moment the page has nothing to do; a second at most, and where idle time is unknown, soon. */
export const nextIdleMoment: IdleWait = () =>
  new Promise((resolve) => {
    whenIdle(resolve, 1000);
  });

/**
 * Fetches the code of the next taps one piece per idle moment, so that no tap waits for the
 * network and no piece holds the page up for long. Fails with the first piece that could not be
 * fetched, after trying the rest.
 */
export async function prefetchCode(
  loaders: readonly CodeLoader[],
  idle: IdleWait = nextIdleMoment,
): Promise<void> {
  let failure: Error | undefined;
  for (const load of loaders) {
    await idle();
    try {
      await load();
    } catch (error) {
      failure ??= error instanceof Error ? error : new Error('code could not be fetched');
    }
  }
  if (failure) throw failure;
}
