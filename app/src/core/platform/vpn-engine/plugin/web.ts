import { WebPlugin } from '@capacitor/core';
import type {
  EngineState,
  KelvoVpnPlugin,
  MeasureLatencyAnswer,
  PermissionAnswer,
  StageEvent,
  StatusEvent,
} from './definitions';

/**
 * A browser has no VPN of its own: on the web the engine is reached through the engine host
 * instead, so every call here reports that it is not available.
 */
export class KelvoVpnWeb extends WebPlugin implements KelvoVpnPlugin {
  checkPermission(): Promise<PermissionAnswer> {
    return Promise.reject(this.unimplemented('VPN permission is not available on the web.'));
  }

  prepare(): Promise<PermissionAnswer> {
    return Promise.reject(this.unimplemented('VPN permission is not available on the web.'));
  }

  initialize(): Promise<EngineState> {
    return Promise.reject(this.unimplemented('The VPN engine is not available on the web.'));
  }

  connect(): Promise<void> {
    return Promise.reject(this.unimplemented('The VPN engine is not available on the web.'));
  }

  disconnect(): Promise<void> {
    return Promise.reject(this.unimplemented('The VPN engine is not available on the web.'));
  }

  stage(): Promise<StageEvent> {
    return Promise.reject(this.unimplemented('The VPN engine is not available on the web.'));
  }

  status(): Promise<StatusEvent> {
    return Promise.reject(this.unimplemented('The VPN engine is not available on the web.'));
  }

  measureLatency(): Promise<MeasureLatencyAnswer> {
    return Promise.reject(this.unimplemented('Latency is measured by the engine host on the web.'));
  }
}
