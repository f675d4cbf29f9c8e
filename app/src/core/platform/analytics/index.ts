import { appConfig } from '@/core/config/app-config';
import { sharedInstance } from '../shared-instance';
import type { AnalyticsService } from './analytics';
import { HttpAnalyticsService } from './http';

export { AnalyticsService, type AnalyticsParams } from './analytics';

/** The same HTTP sink serves every platform. */
export const getAnalyticsService = sharedInstance(
  (): AnalyticsService => new HttpAnalyticsService(appConfig().analyticsUrl),
);
