/*
 * Runs the backend against a scripted plugin to check the order of listening and asking, and the
 * shape of its answers. The plugin stores the listeners it is given and fires a stage event from
 * inside initialize, so the test can tell whether listening came first.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorVpnEngineBackend } from './capacitor';
import type { KelvoVpnPlugin, StageEvent, StatusEvent } from './plugin/definitions';
import type { EngineStatusReport } from './vpn-engine-backend';
import { engineIdentifiers } from './vpn-engine';

/** A native shell that reports a stage change while it is still answering initialize. */
function nativeShell() {
  const listeners: { stage?: (event: StageEvent) => void; status?: (event: StatusEvent) => void } =
    {};
  const calls: unknown[] = [];
  const handle: PluginListenerHandle = { remove: () => Promise.resolve() };
  const plugin = {
    addListener: (name: 'stage' | 'status', listener: never) => {
      // Stored at once, before the returned promise settles, so the test can later push events by
      // name.
      listeners[name] = listener;
      return Promise.resolve(handle);
    },
    initialize: (options: unknown) => {
      calls.push(['initialize', options]);
      // With no stage listener registered yet, the optional call would do nothing and the stages
      // list checked below would stay empty.
      listeners.stage?.({ stage: 'connected' });
      return Promise.resolve({ stage: 'connecting' });
    },
    stage: () => Promise.resolve({ stage: 'connected' }),
    status: () => Promise.resolve({ connectedOn: 5, byteIn: '9', byteOut: '3' }),
  } as unknown as KelvoVpnPlugin;
  return { plugin, listeners, calls };
}

describe('CapacitorVpnEngineBackend', () => {
  it('listens before asking, so no report between the answer and the first event is lost', async () => {
    const { plugin, listeners, calls } = nativeShell();
    const stages: (string | null | undefined)[] = [];
    const reports: EngineStatusReport[] = [];
    const backend = new CapacitorVpnEngineBackend(plugin);

    const answer = await backend.initialize(engineIdentifiers, {
      onStage: (stage) => stages.push(stage),
      onStatus: (report) => reports.push(report),
    });
    listeners.status?.({ connectedOn: 1, byteIn: '10', byteOut: '20' });

    expect(calls).toEqual([['initialize', engineIdentifiers]]);
    // The plugin's answer had no status, which the backend turns into null; the event's
    // "connected" stays apart from the answer's "connecting".
    expect(answer).toEqual({ stage: 'connecting', status: null });
    expect(stages).toEqual(['connected']);
    expect(reports).toEqual([{ connectedOn: 1, byteIn: '10', byteOut: '20' }]);
    // The snapshot joins two separate plugin calls, stage and status.
    await expect(backend.snapshot()).resolves.toEqual({
      stage: 'connected',
      status: { connectedOn: 5, byteIn: '9', byteOut: '3' },
    });
  });
});
