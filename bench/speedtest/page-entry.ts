/** The bench page's script: the engine plus a function that runs one whole test and reports it. */
import { FetchSpeedTestEngine } from '../../app/src/core/platform/speed-test-engine/fetch-speed-test-engine';

export type PageRun =
  | { download: number; upload: number; downloadMs: number; uploadMs: number; totalMs: number }
  | { error: string };

declare global {
  interface Window {
    runSpeedTest(servers: string[]): Promise<PageRun>;
  }
}

window.runSpeedTest = (servers) => {
  const engine = new FetchSpeedTestEngine({ servers });
  return new Promise((resolve) => {
    const startedAt = performance.now();
    let downloadAt = startedAt;
    let uploadAt = startedAt;
    engine.startTesting({
      onStarted: () => undefined,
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
