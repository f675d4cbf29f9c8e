import type { CDPSession } from '@playwright/test';

interface ProcessInfo {
  readonly type: string;
  readonly id: number;
  readonly cpuTime: number;
}

/**
 * CPU seconds the browser's renderer and GPU processes have used so far, every thread counted:
 * what the screen costs the battery, wherever its work runs. Real CPU time, so the slowed
 * thread's throttling (which suspends it) does not inflate it.
 */
export async function rendererAndGpuSeconds(browserSession: CDPSession): Promise<number> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: readonly ProcessInfo[];
  };
  return processInfo
    .filter((process) => process.type === 'renderer' || process.type === 'GPU')
    .reduce((sum, process) => sum + process.cpuTime, 0);
}
