import { messages, type TranslationTables } from '@/core/utils/messages';
import { startupStep, type StartupPlan } from '@/features/root/domain/service/startup-sequence';
import { VpnController } from '@/features/home/presentation/controller/vpn-controller';
import { ServerController } from '@/features/servers/presentation/controller/server-controller';
import { ServerPicksController } from '@/features/servers/presentation/controller/server-picks-controller';
import { SplashController } from '@/features/splash/presentation/controller/splash-controller';
import { prefetchLanguageSheet } from '@/features/language/presentation/view/language-sheet-opener';
import { nextTaps, prefetchCode } from './next-taps';

/**
 * The root's start-up work, in the order it starts. The first screen waits for what it shows: the
 * cached catalogue, and on the home screen the engine and the server choice. The public address
 * is asked at once but not waited for: the home screen's line fills in when it comes. The
 * catalogue refresh (fetch, parse, check and the cache write, seconds for a large catalogue on a
 * slow phone) starts once that screen is drawn, and the server controller notifies the screens
 * when it lands. The VPN controller's initialize is the after-first-frame step; the introduction
 * shows nothing of it, so on a first start it follows that screen, since choosing a server then
 * asks the service for one.
 */
export function appStartupPlan(): StartupPlan {
  return {
    alongside: [
      startupStep('SplashController.getIpAddress', () => SplashController.find().getIpAddress()),
      // The introduction opens the language sheet at once: its code comes while the splash is up.
      startupStep('language sheet code', () =>
        SplashController.find().isFirstTime ? prefetchLanguageSheet() : Promise.resolve(),
      ),
    ],
    inBackground: [
      startupStep('ServerController.getAllServers', () => ServerController.find().getAllServers()),
      startupStep('code of the next taps', () => prefetchCode(nextTaps)),
    ],
    together: [
      startupStep('ServerController.getAllServersFromCache', () =>
        ServerController.find().getAllServersFromCache(),
      ),
    ],
    afterFirstFrame: [
      // Before the engine reports a tunnel, so a connection found at start counts as recent.
      startupStep('ServerPicksController.followConnections', () => {
        ServerPicksController.find().followConnections(VpnController.find());
        return Promise.resolve();
      }),
      startupStep('VpnController.initialize', vpnInitializeOrRetry()),
    ],
    // The same flag the first-run gate reads, so this is true exactly when it shows the introduction.
    afterFirstFrameNotShown: () => SplashController.find().isFirstTime,
  };
}

/**
 * Adds the loading of every language's table to the background work: the first screen has the
 * active language's, and the others matter only once someone picks one. A failed load is kept
 * for the retry when the network is back; meanwhile such a language shows the fallback's texts.
 */
export function withAllTranslations(
  plan: StartupPlan,
  loadAll: () => Promise<TranslationTables>,
): StartupPlan {
  const step = startupStep('translations of every language', async () => {
    messages.setTranslations(await loadAll());
  });
  return { ...plan, inBackground: [...(plan.inBackground ?? []), step] };
}

/**
 * The engine and the count are set up once; when that first run found no server, the root runs
 * the step again as the network returns, and then only the server choice is retried.
 */
function vpnInitializeOrRetry(): () => Promise<void> {
  let initialized = false;
  return async () => {
    const vpn = VpnController.find();
    if (!initialized) {
      initialized = true;
      await vpn.initialize();
      return;
    }
    if (!(await vpn.retrySelectServer())) throw new Error('still no server to select');
  };
}
