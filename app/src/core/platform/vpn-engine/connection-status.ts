/** Counts arrive as decimal text; an engine that has none yet sends nothing or blank. */
function countText(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '0';
  const text = String(value).trim();
  return text === '' ? '0' : text;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Elapsed time as hours:minutes:seconds, each at least two digits; hours may grow past 99. */
export function formatDuration(elapsedMs: number): string {
  const totalSeconds = Math.max(0, Math.floor(elapsedMs / 1000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return [hours, minutes, seconds].map(twoDigits).join(':');
}

/** One traffic report of the tunnel. Packet counts mirror the byte counts. */
export class ConnectionStatus {
  readonly byteIn: string;
  readonly byteOut: string;

  constructor(
    readonly connectedOn: Date | undefined,
    readonly duration: string,
    byteIn?: string | number | null,
    byteOut?: string | number | null,
  ) {
    this.byteIn = countText(byteIn);
    this.byteOut = countText(byteOut);
  }

  get packetsIn(): string {
    return this.byteIn;
  }

  get packetsOut(): string {
    return this.byteOut;
  }

  static empty(): ConnectionStatus {
    return new ConnectionStatus(undefined, '00:00:00');
  }
}
