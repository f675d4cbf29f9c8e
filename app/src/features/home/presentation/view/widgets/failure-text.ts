import type {
  ConnectFailure,
  ConnectFailureCode,
  Recovery,
} from '../../../data/model/connect-failure';

/** One translation key per failure: a new code does not compile until it has its message. */
const failureKeys: Readonly<Record<ConnectFailureCode, string>> = {
  auth_failed: 'failure_auth_failed',
  unreachable: 'failure_unreachable',
  lost: 'failure_lost_restoring',
  config_refused: 'failure_config_refused',
  no_permission: 'failure_no_permission',
  split_tunnel_unsupported: 'failure_split_tunnel_unsupported',
  internal: 'failure_internal',
  no_engine_access: 'failure_no_engine_access',
  service_unreachable: 'failure_service_unreachable',
};

/** The translation key that explains a failure; a lost tunnel says whether it is still being restored. */
export function failureKey(failure: ConnectFailure, recovery?: Recovery): string {
  if (failure.code === 'lost' && recovery?.state === 'gave_up') return 'failure_lost_gave_up';
  return failureKeys[failure.code];
}
