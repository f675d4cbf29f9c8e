/** An IPv4 pool for the tunnel, written as a CIDR range such as "100.64.0.0/24". */
export interface TunnelPool {
  readonly network: string;
  readonly netmask: string;
  readonly prefixLength: number;
  /** The server's own address in the tunnel: the first address of the range. */
  readonly serverAddress: string;
}

const toNumber = (address: string) =>
  address.split('.').reduce((value, part) => value * 256 + Number(part), 0);

const toAddress = (value: number) =>
  [24, 16, 8, 0].map((shift) => Math.floor(value / 2 ** shift) % 256).join('.');

export function parseTunnelPool(cidr: string): TunnelPool {
  const match = /^(\d{1,3}(?:\.\d{1,3}){3})\/(\d{1,2})$/.exec(cidr.trim());
  const prefixLength = Number(match?.[2]);
  if (!match?.[1] || match[1].split('.').some((part) => Number(part) > 255)) {
    throw new Error(`"${cidr}" is not an IPv4 range such as 100.64.0.0/24`);
  }
  // openvpn's server mode needs room for itself, a client and the range's ends.
  if (prefixLength < 8 || prefixLength > 29) {
    throw new Error(`"${cidr}": the range must be between /8 and /29`);
  }
  const size = 2 ** (32 - prefixLength);
  const network = toNumber(match[1]);
  if (network % size !== 0) throw new Error(`"${cidr}" does not start on its range boundary`);
  return {
    network: match[1],
    netmask: toAddress(2 ** 32 - size),
    prefixLength,
    serverAddress: toAddress(network + 1),
  };
}
