/**
 * Seconds until the service takes requests again, from a Retry-After header: a number of
 * seconds or an HTTP date. Undefined when absent, unreadable or already past.
 */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | undefined {
  const value = header?.trim() ?? '';
  if (/^\d+$/.test(value)) {
    const seconds = Number(value);
    return seconds > 0 ? seconds : undefined;
  }
  const at = Date.parse(value);
  if (Number.isNaN(at)) return undefined;
  const seconds = Math.ceil((at - now) / 1000);
  return seconds > 0 ? seconds : undefined;
}

/**
 * "in 5 seconds", "in 10 minutes" in the user's language, as the platform's own date texts say it
 * (with that language's plural forms); rounded up, so nobody is told to come back too early.
 */
export function inTimeText(seconds: number, languageCode: string): string {
  const [value, unit]: [number, Intl.RelativeTimeFormatUnit] =
    seconds < 90
      ? [seconds, 'second']
      : seconds < 90 * 60
        ? [Math.ceil(seconds / 60), 'minute']
        : [Math.ceil(seconds / 3600), 'hour'];
  try {
    return new Intl.RelativeTimeFormat(languageCode, { numeric: 'always' }).format(value, unit);
  } catch {
    // An unknown language tag: the platform's default language still says it properly.
    return new Intl.RelativeTimeFormat(undefined, { numeric: 'always' }).format(value, unit);
  }
}

/** What to tell someone whom the service asked to slow down: when to try again, if it said. */
export function rateLimitedMessage(
  seconds: number | undefined,
  translate: (key: string) => string,
  languageCode: string,
): string {
  if (seconds === undefined) return translate('too_many_requests_try_again_later');
  return translate('too_many_requests_try_again_in').replace(
    '{when}',
    inTimeText(seconds, languageCode),
  );
}
