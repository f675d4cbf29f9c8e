/*
 * Translates between the engine backend interface and the native plugin. Initializing registers
 * the stage and status listeners, waits for them, then asks for the current state; later changes
 * arrive through the events object. Connect, disconnect and snapshot go straight to the plugin,
 * and their rejections pass to the caller.
 */
import { defaultLeakProtection } from '@kelvo/engine-protocol';
import type { PluginListenerHandle } from '@capacitor/core';
import type { KelvoVpnPlugin } from './plugin/definitions';
import { KelvoVpn } from './plugin';
import type {
  EngineConnectRequest,
  EngineEvents,
  EngineIdentifiers,
  EngineSnapshot,
} from './vpn-engine-backend';
import { VpnEngineBackend } from './vpn-engine-backend';

/** The engine of the phone's operating system, reached through the native plugin. */
export class CapacitorVpnEngineBackend extends VpnEngineBackend {
  /**
   * Non-empty once initialize has begun registering, which keeps a repeated call from adding a
   * second pair of listeners; the first call's events object stays in use.
   */
  private listeners: Promise<PluginListenerHandle>[] = [];

  constructor(private readonly plugin: KelvoVpnPlugin = KelvoVpn) {
    super();
  }

  async initialize(identifiers: EngineIdentifiers, events: EngineEvents): Promise<EngineSnapshot> {
    if (this.listeners.length === 0) {
      // Listen before asking, so no change between the answer and the first event is lost.
      this.listeners = [
        this.plugin.addListener('stage', (event) => {
          events.onStage(event.stage, event.failure);
        }),
        this.plugin.addListener('status', (event) => {
          events.onStatus(event);
        }),
      ];
      // Registration is asynchronous, so the request below waits until both listeners are in
      // place.
      await Promise.all(this.listeners);
    }
    const { groupIdentifier, providerBundleIdentifier, localizedDescription } = identifiers;
    const state = await this.plugin.initialize({
      groupIdentifier,
      providerBundleIdentifier,
      localizedDescription,
    });
    const answer = { stage: state.stage, status: state.status ?? null };
    // The failure key is present only when the plugin reported one.
    return state.failure ? { ...answer, failure: state.failure } : answer;
  }

  connect(request: EngineConnectRequest): Promise<void> {
    // Leak protection is taken out of the request and its fields spread at the top level, last, so
    // they win over request fields of the same name; the defaults apply when it is undefined.
    const { leakProtection = defaultLeakProtection, ...rest } = request;
    return this.plugin.connect({
      ...rest,
      bypassPackages: [...request.bypassPackages],
      ...leakProtection,
    });
  }

  disconnect(): Promise<void> {
    return this.plugin.disconnect();
  }

  async snapshot(): Promise<EngineSnapshot> {
    // Both calls run side by side, and if either rejects the whole snapshot rejects.
    const [stage, status] = await Promise.all([this.plugin.stage(), this.plugin.status()]);
    return { stage: stage.stage, status };
  }
}
