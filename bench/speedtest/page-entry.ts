/**
 * The bench page's script: our engine plus a function that runs one whole test and reports it, and
 * the comparison run beside it.
 */
import { FetchSpeedTestEngine } from '../../app/src/core/platform/speed-test-engine/fetch-speed-test-engine';
import './peer-page-run';

export type PageRun =
  | {
      download: number;
      upload: number;
      downloadMs: number;
      uploadMs: number;
      totalMs: number;
      /** Latencies in ms: idle (median), its jitter, and the medians under each phase's load. */
      idleMs: number;
      jitterMs: number;
      downloadLatencyMs: number;
      uploadLatencyMs: number;
    }
  | { error: string };

declare global {
  interface Window {
    runSpeedTest(servers: string[]): Promise<PageRun>;
  }
}

// The comparison engine reads its timings from resource-timing entries; one long run in this page
// would otherwise fill the default buffer of 250 and drop the entries it waits for.
performance.setResourceTimingBufferSize(100_000);

window.runSpeedTest = (servers) => {
  const engine = new FetchSpeedTestEngine({ servers });
  return new Promise((resolve) => {
    const startedAt = performance.now();
    let downloadAt = startedAt;
    let uploadAt = startedAt;
    const latency = { idleMs: NaN, jitterMs: NaN, downloadLatencyMs: NaN, uploadLatencyMs: NaN };
    engine.startTesting({
      onStarted: () => undefined,
      onLatency: (moment, measured) => {
        if (moment === 'idle') {
          latency.idleMs = measured.ms;
          latency.jitterMs = measured.jitterMs;
        } else latency[`${moment}LatencyMs`] = measured.ms;
      },
      onProgress: () => undefined,
      onDownloadDone: () => {
        downloadAt = performance.now();
      },
      onUploadDone: () => {
        uploadAt = performance.now();
      },
      onCompleted: (download, upload) => {
        resolve({
          download: download.mbps,
          upload: upload.mbps,
          downloadMs: downloadAt - startedAt,
          uploadMs: uploadAt - downloadAt,
          totalMs: performance.now() - startedAt,
          ...latency,
        });
      },
      onError: (message, error) => {
        resolve({ error: `${message}: ${error}` });
      },
      onCancelled: () => {
        resolve({ error: 'cancelled' });
      },
    });
  });
};
