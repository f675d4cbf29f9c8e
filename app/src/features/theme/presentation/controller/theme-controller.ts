import { Controller } from '@/core/di/controller';
import { registry } from '@/core/di/registry';
import type { ThemeMode } from '../../data/model/theme-mode';
import type { ThemeServiceInterface } from '../../domain/service/theme-service.interface';

/** The active theme mode for the app root and the picker. */
export class ThemeController extends Controller {
  static find(): ThemeController {
    return registry.find(ThemeController);
  }

  private _themeMode: ThemeMode = 'light';
  private pickedByUser = false;
  /** Settles once the stored mode has been applied. */
  readonly ready: Promise<void>;

  constructor(private readonly service: ThemeServiceInterface) {
    super();
    this.ready = this._loadCurrentTheme();
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  /** Every pick is stored, also a pick of the active mode; the write is not waited for. */
  setThemeMode(mode: ThemeMode): void {
    this._themeMode = mode;
    this.pickedByUser = true;
    void this.service.saveThemeMode(mode);
    this.notify();
  }

  private async _loadCurrentTheme(): Promise<void> {
    const stored = await this.service.loadCurrentTheme();
    // A pick made while the store was being read is newer than what the store holds.
    if (this.pickedByUser) return;
    this._themeMode = stored;
    this.notify();
  }
}
