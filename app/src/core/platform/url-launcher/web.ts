import { UrlLauncher, isWebAddress } from './url-launcher';

export class WebUrlLauncher extends UrlLauncher {
  constructor(private readonly target: Pick<Window, 'open'> = window) {
    super();
  }

  open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return Promise.resolve(false);
    // noopener: the opened page gets no handle on this one. window.open then returns null
    // even on success, so that is no sign of failure.
    this.target.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve(true);
  }
}
