import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { findChromium } from '../../e2e/chromium-path';
import { isAllowedUrl } from '../../e2e/fixtures';
import { pageProbes } from './page-probes';

export const cpuThrottlingRate = 4;

export interface BenchPage {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Requests the page tried outside loopback; a benchmark must never make one. */
  readonly escaped: string[];
  close(): Promise<void>;
}

/** Headless Chromium as a Pixel 7, with every request outside loopback refused. */
export async function openBenchPage(baseURL: string): Promise<BenchPage> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  const escaped: string[] = [];
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (isAllowedUrl(url)) {
      await route.fallback();
    } else {
      escaped.push(url);
      await route.abort('blockedbyclient');
    }
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return {
    browser,
    context,
    page,
    cdp,
    escaped,
    close: () => browser.close(),
  };
}

/** Slows the page's main thread as a mid-range phone would be, from now on. */
export async function throttleCpu(cdp: CDPSession, rate = cpuThrottlingRate): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Installs the in-page measurements, long-task watch included, from the page's first script on. */
export async function installProbes(page: Page): Promise<void> {
  await page.addInitScript({ content: pageProbes });
}

/** The long tasks (50 ms and more) that started at or after `since` (page time, ms). */
export function longTasksSince(page: Page, since: number): Promise<number[]> {
  return page.evaluate(`window.__bench.longTasksSince(${since})`);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export const round1 = (value: number): number => Math.round(value * 10) / 10;
