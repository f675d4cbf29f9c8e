/**
 * The app's own engine stack (VpnEngine → HostVpnEngineBackend → HostChannel), as the app builds
 * it on a desktop, with the channel's socket made by the caller. Loaded through Vite's module
 * runner, since the app's modules use its `@/` paths and build settings.
 */
import { HostChannel, type SocketFactory } from '@/core/platform/vpn-engine/host-channel';
import { HostVpnEngineBackend } from '@/core/platform/vpn-engine/host';
import { engineIdentifiers, VpnEngine } from '@/core/platform/vpn-engine/vpn-engine';
import type { ConnectionStage } from '@/core/platform/vpn-engine/connection-stage';

export interface AppEngine {
  readonly engine: VpnEngine;
  /** Resolves with the time the next stage `stage` arrives, by performance.now(). */
  nextStage(stage: ConnectionStage): Promise<number>;
  /** Every stage the engine reported, in order. */
  readonly stages: ConnectionStage[];
  close(): void;
}

export async function openAppEngine(
  createSocket: SocketFactory,
  token: string,
): Promise<AppEngine> {
  const channel = new HostChannel({ url: 'ws://127.0.0.1:8100/engine', token, createSocket });
  const stages: ConnectionStage[] = [];
  const waiters: { stage: ConnectionStage; resolve: (at: number) => void }[] = [];
  const engine = new VpnEngine(
    new HostVpnEngineBackend(channel),
    (stage) => {
      const at = performance.now();
      stages.push(stage);
      for (const waiter of waiters.filter((entry) => entry.stage === stage)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(at);
      }
    },
    () => undefined,
  );
  await engine.initialize(engineIdentifiers);
  return {
    engine,
    stages,
    nextStage: (stage) =>
      new Promise((resolve) => {
        waiters.push({ stage, resolve });
      }),
    close: () => {
      channel.stop();
    },
  };
}
