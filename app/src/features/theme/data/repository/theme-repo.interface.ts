export abstract class ThemeRepoInterface {
  /** The stored text, or undefined when none; throws `StoredTypeError` when it is not text. */
  abstract loadCurrentTheme(): string | undefined;
  /** Memory at once; resolves with whether the value persisted. */
  abstract setTheme(value: string): Promise<boolean>;
}
