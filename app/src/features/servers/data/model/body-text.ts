/**
 * A body's text decoded while its bytes arrive, the same text `response.text()` gives for the
 * whole: UTF-8, a leading BOM dropped, bad bytes replaced, a character split across two chunks
 * kept whole.
 */
export class BodyText {
  private readonly decoder = new TextDecoder();
  private readonly parts: string[] = [];
  private ended = false;

  /** Decodes the next bytes; gives their text, which may hold none of a character cut short. */
  add(chunk: Uint8Array): string {
    if (chunk.byteLength === 0) return '';
    const part = this.decoder.decode(chunk, { stream: true });
    this.parts.push(part);
    return part;
  }

  /** The decoder's last bytes: the text's end. */
  end(): string {
    if (this.ended) return '';
    this.ended = true;
    const part = this.decoder.decode();
    this.parts.push(part);
    return part;
  }

  /** The whole text; the decoder's last bytes end it. */
  text(): string {
    this.end();
    return this.parts.join('');
  }
}
