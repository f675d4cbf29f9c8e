import { Controller } from '@/core/di/controller';
import { registry } from '@/core/di/registry';
import { devLog } from '@/core/utils/dev-log';
import type { AppEntry } from '../../data/model/app-entry';
import type { TunnelServiceInterface } from '../../domain/service/tunnel-service.interface';

/** The installed apps and the package names kept out of the tunnel, as the screens see them. */
export class SplitTunnelController extends Controller {
  static find(): SplitTunnelController {
    return registry.find(SplitTunnelController);
  }

  private _apps: readonly AppEntry[] = [];
  private _excludedApps: readonly string[] = [];
  private _loading = false;
  private _loadFailed = false;
  private _unsupported = false;

  constructor(private readonly service: TunnelServiceInterface) {
    super();
  }

  /** In the order the query delivered them. */
  get apps(): readonly AppEntry[] {
    return this._apps;
  }

  /** In the order they were excluded; read by the VPN service at connect. */
  get excludedApps(): readonly string[] {
    return this._excludedApps;
  }

  get loading(): boolean {
    return this._loading;
  }

  set loading(value: boolean) {
    this._loading = value;
    this.notify();
  }

  /** The last load ended without an app list because the query failed. */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  /** This machine cannot keep apps out of the tunnel, as the engine said; a machine stays so. */
  get unsupported(): boolean {
    return this._unsupported;
  }

  markUnsupported(): void {
    if (this._unsupported) return;
    this._unsupported = true;
    this.notify();
  }

  isExcluded(packageName: string): boolean {
    return this._excludedApps.includes(packageName);
  }

  /**
   * Adds the stored exclusions and takes the installed apps. Runs once per splash, and a splash
   * made again (the network dropped during it) runs it again: the query's list replaces the last
   * one, so each app keeps one row.
   */
  async getInstalledApps(): Promise<void> {
    if (this._apps.length === 0) this.loading = true;
    this._loadFailed = false;
    try {
      this.getExcludedApps();
      this._apps = await this.service.getInstalledApps();
    } catch (error) {
      // A failed query ends the wait with no apps and says so, instead of loading for ever.
      devLog(`split tunnel: the installed-apps query failed: ${String(error)}`);
      this._loadFailed = true;
    }
    this.loading = false;
  }

  /** Adds the stored exclusions to those held, each package name once. */
  getExcludedApps(): void {
    this._excludedApps = [...new Set([...this._excludedApps, ...this.service.getExcludedApps()])];
    this.notify();
  }

  /** Excludes or re-includes one app; the write is started, not awaited. */
  toggleApp(packageName: string): void {
    this._excludedApps = this.isExcluded(packageName)
      ? this._excludedApps.filter((name) => name !== packageName)
      : [...this._excludedApps, packageName];
    this.saveExcludedApps().catch((error: unknown) => {
      devLog(`split tunnel: storing the excluded apps failed: ${String(error)}`);
    });
    this.notify();
  }

  /** Writes the list as it is now; a failed write is not reported. */
  async saveExcludedApps(): Promise<void> {
    await this.service.saveExcludedApps(this._excludedApps);
  }
}
