import { useMemo } from 'react';
import type { Locale } from '@/core/utils/app-constants';
import { useMessages } from '@/core/utils/use-messages';
import type { VpnServer } from '../../../data/model/vpn-server';
import { LatencyController } from '../../controller/latency-controller';
import { ServerPicksController } from '../../controller/server-picks-controller';
import { signalLook, type RowLook, type RowTexts, type SignalLook } from './row-look';
import { useControllerValue } from './use-controller-value';

/**
 * The rows' own texts by locale: every list of the screen shares them, and building a number
 * format costs more than drawing a row.
 */
const textsByLocale = new WeakMap<Locale, RowTexts>();

/** The rows' own texts in the user's language. */
export function useRowTexts(): RowTexts {
  const { t, locale } = useMessages();
  let texts = textsByLocale.get(locale);
  if (!texts) {
    const format = new Intl.NumberFormat([locale.languageCode], {
      style: 'unit',
      unit: 'millisecond',
      unitDisplay: 'short',
      maximumFractionDigits: 0,
    });
    texts = {
      favourite: t('favourite'),
      unreachable: t('server_unreachable'),
      milliseconds: (ms: number) => format.format(Math.max(1, Math.round(ms))),
    };
    textsByLocale.set(locale, texts);
  }
  return texts;
}

/** What the list's rows show beyond the server: latency and star, from their controllers. */
export function useRowLook(): RowLook {
  const texts = useRowTexts();
  return useMemo(() => {
    const latency = LatencyController.find();
    const picks = ServerPicksController.find();
    return {
      texts,
      latencyOf: (server: VpnServer) => latency.latencyOf(server),
      isFavourite: (server: VpnServer) => picks.isFavourite(server),
    };
  }, [texts]);
}

/** One server's signal, measured when first shown and redrawn as its measurement changes. */
export function useSignalLook(server: VpnServer | undefined): SignalLook {
  const texts = useRowTexts();
  const latency = useControllerValue(LatencyController, (controller) =>
    server ? controller.latencyOf(server) : undefined,
  );
  return useMemo(() => signalLook(latency, texts), [latency, texts]);
}
