import { promisify } from 'node:util';
import { constants, crc32, deflateRaw } from 'node:zlib';

const deflated = promisify(deflateRaw);

/**
 * One piece of a gzip body compressed on its own: it ends on a byte boundary without a final
 * block and refers to no byte outside itself, so pieces can be laid end to end in any order and
 * recompressing one leaves the others as they are.
 */
export function deflatePiece(bytes: Uint8Array): Promise<Buffer> {
  return deflated(bytes, { level: 9, memLevel: 9, finishFlush: constants.Z_SYNC_FLUSH });
}

// Magic, deflate, no flags, no time, "best compression", unknown system.
const header = Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 2, 255);
// An empty final block with fixed codes: BFINAL=1, BTYPE=01, end of block.
const finalBlock = Uint8Array.of(0x03, 0x00);

/**
 * The gzip member of `plain`, from the pieces `deflatePiece` made of its parts in order. Written
 * into its own memory, so it can be handed to another thread without copying.
 */
export function gzipFromPieces(pieces: readonly Uint8Array[], plain: Uint8Array): Uint8Array {
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(plain), 0);
  // The size field is the length modulo 2^32.
  trailer.writeUInt32LE(plain.byteLength % 2 ** 32, 4);
  return joinOwned([header, ...pieces, finalBlock, trailer]);
}

/** The parts end to end in a fresh ArrayBuffer (never a slice of Node's shared pool). */
export function joinOwned(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.byteLength;
  const joined = new Uint8Array(new ArrayBuffer(length));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.byteLength;
  }
  return joined;
}
