/**
 * Names and numbers of what leak protection creates. There is one guard per network namespace:
 * its table has a fixed name, so a host that starts after a crash finds it whatever its pid.
 */

/** Our nftables table (inet family). */
export const guardTable = 'kelvo_guard';

export const isGuardTable = (name: string): boolean => name === guardTable;

/**
 * The firewall mark openvpn puts on its own sockets (--mark): the guard lets exactly those
 * packets reach the server outside the tunnel. Not the split-tunnel mark (0x6b76), which policy
 * routing acts on.
 */
export const openvpnSocketMark = 0x6b77;

/** The folder of the guard's state in the host's runtime root. */
export const guardStateFolder = 'guard';
