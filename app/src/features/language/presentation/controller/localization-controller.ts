import { Controller } from '@/core/di/controller';
import { registry } from '@/core/di/registry';
import { AppConstants, defaultLanguage, sameLocale, type Locale } from '@/core/utils/app-constants';
import { messages, type Messages } from '@/core/utils/messages';
import type { LocalizationServiceInterface } from '../../domain/service/localization-service.interface';

/** The part of the translation lookup the controller drives. */
export type ActiveLocaleSink = Pick<Messages, 'setLocale'>;

// Only these two flip the direction arrows; Urdu lays screens out right to left but keeps them.
const mirroredArrowLanguages: ReadonlySet<string> = new Set(['ar', 'fa']);

/** The row of the language sheet for a locale: the exact row, else one of the same language. */
export function languageIndexOf(locale: Locale): number {
  const exact = AppConstants.languages.findIndex((row) => sameLocale(row, locale));
  if (exact >= 0) return exact;
  const sameLanguage = AppConstants.languages.findIndex(
    (row) => row.languageCode === locale.languageCode,
  );
  return Math.max(sameLanguage, 0);
}

export class LocalizationController extends Controller {
  static find(): LocalizationController {
    return registry.find(LocalizationController);
  }

  private _locale: Locale = defaultLanguage;
  private _isLtr = true;
  private _selectIndex = 0;

  constructor(
    private readonly service: LocalizationServiceInterface,
    private readonly lookup: ActiveLocaleSink = messages,
  ) {
    super();
    this.loadCurrentLanguage();
  }

  get locale(): Locale {
    return this._locale;
  }

  get isLtr(): boolean {
    return this._isLtr;
  }

  /** The highlighted row of the language sheet. */
  get selectIndex(): number {
    return this._selectIndex;
  }

  /** Restores the stored language; the sheet then highlights that language's row. */
  loadCurrentLanguage(): void {
    const stored = this.service.loadCurrentLanguage();
    this._selectIndex = languageIndexOf(stored);
    this.setLanguage(stored);
    this.notify();
  }

  setLanguage(locale: Locale): void {
    this.lookup.setLocale(locale);
    this._locale = { languageCode: locale.languageCode, countryCode: locale.countryCode };
    this._isLtr = !mirroredArrowLanguages.has(locale.languageCode);
    void this.saveLanguage(locale);
    this.notify();
  }

  saveLanguage(locale: Locale): Promise<void> {
    return this.service.saveLanguage(locale);
  }

  setSelectIndex(index: number): void {
    this._selectIndex = index;
    this.notify();
  }
}
