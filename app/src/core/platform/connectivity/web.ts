import { ConnectivityService, type ConnectionListener, type ConnectionType } from './connectivity';

// The Network Information API's link types, where the browser offers them (mostly Android).
const linkTypes: Readonly<Record<string, ConnectionType>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

interface NetworkInformationLike {
  readonly type?: string;
}

/** Browsers report online and offline; the link type only where the browser shares it. */
export class WebConnectivityService extends ConnectivityService {
  constructor(private readonly target: Window = window) {
    super();
  }

  currentType(): Promise<ConnectionType> {
    return Promise.resolve(this.read());
  }

  onChange(listener: ConnectionListener): () => void {
    const report = (): void => {
      listener(this.read());
    };
    this.target.addEventListener('online', report);
    this.target.addEventListener('offline', report);
    return () => {
      this.target.removeEventListener('online', report);
      this.target.removeEventListener('offline', report);
    };
  }

  private read(): ConnectionType {
    if (!this.target.navigator.onLine) return 'none';
    const link = (this.target.navigator as { connection?: NetworkInformationLike }).connection;
    const type = link?.type === undefined ? undefined : linkTypes[link.type];
    // An online browser whose link says "none" is still online: trust onLine.
    return type === undefined || type === 'none' ? 'other' : type;
  }
}
