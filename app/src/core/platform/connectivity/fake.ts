import { ConnectivityService, type ConnectionListener, type ConnectionType } from './connectivity';

/** A connection that tests switch by hand; each switch is reported to the listeners. */
export class FakeConnectivityService extends ConnectivityService {
  private readonly listeners = new Set<ConnectionListener>();

  constructor(private type: ConnectionType = 'wifi') {
    super();
  }

  currentType(): Promise<ConnectionType> {
    return Promise.resolve(this.type);
  }

  onChange(listener: ConnectionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  switchTo(type: ConnectionType): void {
    this.type = type;
    for (const listener of [...this.listeners]) listener(type);
  }
}
