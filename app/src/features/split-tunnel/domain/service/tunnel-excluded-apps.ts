import { ExcludedAppsSource } from '@/features/home/domain/service/excluded-apps-source';

/** Hands the VPN service the split-tunnel list at the moment it connects. */
export class TunnelExcludedApps extends ExcludedAppsSource {
  constructor(
    private readonly list: () => readonly string[],
    private readonly unsupported: () => void = () => undefined,
  ) {
    super();
  }

  get excludedApps(): readonly string[] {
    return this.list();
  }

  override markUnsupported(): void {
    this.unsupported();
  }
}
