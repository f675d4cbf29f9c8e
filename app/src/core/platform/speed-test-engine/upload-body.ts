const tileBytes = 64 * 1024;

/**
 * Upload payload: random bytes, so nothing on the way can compress them. One 64 KiB random tile is
 * repeated; that is further apart than compressors look back. Bodies are slices of one Blob: browsers
 * send Blobs many times faster than ArrayBuffers, and slicing copies nothing.
 */
export class UploadBody {
  private blob = new Blob([]);

  bytes(size: number): Blob {
    if (size > this.blob.size) this.blob = randomBlob(Math.max(size, this.blob.size * 2));
    return this.blob.slice(0, size);
  }
}

function randomBlob(size: number): Blob {
  const buffer = new Uint8Array(Math.max(size, tileBytes));
  crypto.getRandomValues(buffer.subarray(0, tileBytes));
  for (let filled = tileBytes; filled < buffer.length; filled *= 2) {
    buffer.copyWithin(filled, 0, Math.min(filled, buffer.length - filled));
  }
  return new Blob([buffer]);
}
