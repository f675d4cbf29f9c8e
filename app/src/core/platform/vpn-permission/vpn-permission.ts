export interface VpnPermissionAnswer {
  readonly granted: boolean;
  /** Why it is not granted, in words for the person who can change it; only when refused. */
  readonly reason?: string;
}

/** The system's permission to run a VPN: checked before each connect, requested when missing. */
export abstract class VpnPermission {
  /** Never prompts. */
  abstract isGranted(): Promise<boolean>;
  /** Shows the system's consent prompt where there is one. */
  abstract request(): Promise<VpnPermissionAnswer>;
}
