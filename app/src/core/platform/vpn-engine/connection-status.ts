/** Counts arrive as decimal text; an engine that has none yet sends nothing or blank. */
function countText(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '0';
  const text = String(value).trim();
  return text === '' ? '0' : text;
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
