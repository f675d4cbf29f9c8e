import { ExcludedAppsSource } from '@/features/home/domain/service/excluded-apps-source';

/** Hands the VPN service the split-tunnel list at the moment it connects. */
export class TunnelExcludedApps extends ExcludedAppsSource {
  constructor(private readonly list: () => readonly string[]) {
    super();
  }

  get excludedApps(): readonly string[] {
    return this.list();
  }
}
