/**
 * A body's text decoded while its bytes arrive, the same text `response.text()` gives for the
 * whole: UTF-8, a leading BOM dropped, bad bytes replaced, a character split across two chunks
 * kept whole.
 */
export class BodyText {
  private readonly decoder = new TextDecoder();
  private readonly parts: string[] = [];

  add(chunk: Uint8Array): void {
    if (chunk.byteLength > 0) this.parts.push(this.decoder.decode(chunk, { stream: true }));
  }

  /** The whole text; the decoder's last bytes end it. */
  text(): string {
    this.parts.push(this.decoder.decode());
    return this.parts.join('');
  }
}
