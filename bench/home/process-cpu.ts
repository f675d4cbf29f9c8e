import type { CDPSession } from '@playwright/test';

interface ProcessInfo {
  readonly type: string;
  readonly id: number;
  readonly cpuTime: number;
}

export interface RendererAndGpuSeconds {
  readonly renderer: number;
  readonly gpu: number;
}

/**
 * CPU seconds the browser's renderer and GPU processes have used so far, every thread counted:
 * what the screen costs the battery, wherever its work runs. Real CPU time, so the slowed
 * thread's throttling (which suspends it) does not inflate it. The GPU process is apart: it
 * composes every frame the page and its worker hand in, and without a GPU it does so on the CPU.
 */
export async function rendererAndGpuSeconds(
  browserSession: CDPSession,
): Promise<RendererAndGpuSeconds> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: readonly ProcessInfo[];
  };
  const sum = (type: string) =>
    processInfo.filter((process) => process.type === type).reduce((s, p) => s + p.cpuTime, 0);
  return { renderer: sum('renderer'), gpu: sum('GPU') };
}
