import { randomFillSync } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../error-body';

export interface SpeedTestLimits {
  maxDownloadBytes: number;
  maxUploadBytes: number;
}

export const defaultSpeedTestLimits: SpeedTestLimits = {
  maxDownloadBytes: 100 * 1024 * 1024,
  maxUploadBytes: 100 * 1024 * 1024,
};

const chunkSize = 64 * 1024;

// Random bytes, so no compressing proxy on the way can inflate the measured rate.
const testChunk = randomFillSync(Buffer.allocUnsafe(chunkSize));

/** Sends `total` bytes by handing out the same chunk again; memory stays at one chunk. */
export class TestPayloadStream extends Readable {
  private remaining: number;

  constructor(total: number) {
    super({ highWaterMark: chunkSize });
    this.remaining = total;
  }

  override _read(): void {
    if (this.remaining <= 0) {
      this.push(null);
      return;
    }
    const size = Math.min(this.remaining, chunkSize);
    this.remaining -= size;
    this.push(size === chunkSize ? testChunk : testChunk.subarray(0, size));
  }
}

const noStore = {
  'cache-control': 'no-store, no-cache, must-revalidate',
  pragma: 'no-cache',
};

function requestedBytes(query: unknown): number {
  const bytes = (query as Record<string, unknown>).bytes;
  if (typeof bytes !== 'string' || !/^\d{1,15}$/.test(bytes)) {
    throw new HttpError(422, 'bytes must be a whole number of bytes');
  }
  return Number(bytes);
}

export function addSpeedTestRoutes(app: FastifyInstance, limits: SpeedTestLimits): void {
  // No HEAD twin: it would generate the whole body only to throw it away.
  app.get('/__down', { exposeHeadRoute: false }, (request, reply) => {
    // Larger asks get the cap; the client measures what it receives.
    const size = Math.min(requestedBytes(request.query), limits.maxDownloadBytes);
    reply
      .headers(noStore)
      .header('content-type', 'application/octet-stream')
      .header('content-length', size);
    return new TestPayloadStream(size);
  });

  // The upload body is counted as it arrives and dropped; nothing is kept.
  void app.register((upload, _options, registered) => {
    upload.removeAllContentTypeParsers();
    upload.addContentTypeParser('*', (request, payload, done) => {
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > limits.maxUploadBytes) {
        done(tooLarge(limits.maxUploadBytes), undefined);
        return;
      }
      let received = 0;
      let settled = false;
      const finish = (error: Error | null) => {
        if (settled) return;
        settled = true;
        done(error, received);
      };
      payload.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > limits.maxUploadBytes) {
          payload.removeAllListeners('data');
          finish(tooLarge(limits.maxUploadBytes));
        }
      });
      payload.on('end', () => {
        finish(null);
      });
      payload.on('error', (error) => {
        finish(error);
      });
    });

    upload.post('/__up', (request, reply) => {
      reply.headers(noStore);
      return { bytes: typeof request.body === 'number' ? request.body : 0 };
    });
    registered();
  });
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `The upload may be at most ${limit} bytes`);
}
