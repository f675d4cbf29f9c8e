import { VpnPermission, type VpnPermissionAnswer } from './vpn-permission';

/** A permission the test grants or refuses, counting the prompts. */
export class FakeVpnPermission extends VpnPermission {
  granted: boolean;
  /** What a prompt answers; by default the user accepts. */
  grantOnRequest = true;
  requests = 0;

  constructor(granted = true) {
    super();
    this.granted = granted;
  }

  isGranted(): Promise<boolean> {
    return Promise.resolve(this.granted);
  }

  request(): Promise<VpnPermissionAnswer> {
    this.requests += 1;
    this.granted = this.grantOnRequest;
    return Promise.resolve(
      this.granted ? { granted: true } : { granted: false, reason: 'refused in the test' },
    );
  }
}
