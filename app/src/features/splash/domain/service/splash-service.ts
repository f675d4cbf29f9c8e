/*
 * Sits between the splash controller and the repository. Settings pass through in both directions
 * unchanged; the address lookup alone adds logic, turning a raw response body into an `IpAddress`.
 * No state is kept here, so each read asks the repository again.
 */
import type { LeakProtection } from '@kelvo/engine-protocol';
import { devLog } from '@/core/utils/dev-log';
import { IpAddress } from '../../data/model/ip-address';
import type { SplashRepoInterface } from '../../data/repository/splash-repo.interface';
import { SplashServiceInterface } from './splash-service.interface';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SplashService extends SplashServiceInterface {
  constructor(private readonly repo: SplashRepoInterface) {
    super();
  }

  get isFirstTime(): boolean {
    return this.repo.getFirstTime();
  }

  getAutoConnect(): boolean {
    return this.repo.getAutoConnect();
  }

  getLeakProtection(): LeakProtection {
    return this.repo.getLeakProtection();
  }

  async saveLeakProtection(value: LeakProtection): Promise<void> {
    await this.repo.saveLeakProtection(value);
  }

  initSharedData(): boolean {
    return this.repo.initSharedData();
  }

  async saveFirstTime(): Promise<void> {
    await this.repo.saveFirstTime();
  }

  async saveAutoConnect(value: boolean): Promise<void> {
    await this.repo.saveAutoConnect(value);
  }

  async getIpAddress(): Promise<IpAddress | undefined> {
    const response = await this.repo.getIpAddress();
    if (!response) return undefined;
    let decoded: unknown;
    try {
      // Throws on an empty or non-JSON body. The catch turns that into undefined, which the object
      // check below rejects, so unparsable bodies and parsed non-objects leave by the same path.
      decoded = JSON.parse(response.body);
    } catch {
      decoded = undefined;
    }
    // A captive portal or a proxy page answers with HTML: that is no answer, not a crash.
    if (!isJsonObject(decoded)) {
      devLog('IP information: the answer is not a JSON object');
      return undefined;
    }
    return IpAddress.fromJson(decoded);
  }
}
