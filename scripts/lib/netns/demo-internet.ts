/**
 * The demo's stand-in for the internet: a link from the caller's namespace to the demo namespace,
 * with the IP-information service on the far end. The client reaches it over the link while
 * disconnected; once connected, the demo server's pushed host route takes it through the tunnel,
 * so the service sees the client's tunnel address instead of its link address.
 *
 * The link adds an interface, an address and a route to the caller's namespace: only for a
 * namespace of one's own (the stack tests'), never the machine's, hence off by default.
 */
import { must } from '../command';

/** Documentation addresses (RFC 5737), which no real network uses. */
export const demoInternet = {
  /** The caller's end of the link: the address the service sees without the tunnel. */
  clientAddress: '198.51.100.2',
  /** The demo namespace's end, where the IP-information service listens. */
  serviceAddress: '198.51.100.1',
  prefixLength: 30,
  clientDevice: 'kvinet0',
  serviceDevice: 'kvinet1',
  servicePort: 80,
} as const;

export const demoIpInfoUrl = `http://${demoInternet.serviceAddress}/json`;

/** The server option that sends the service's address, and nothing else, into the tunnel. */
export const demoIpInfoRoute = `route ${demoInternet.serviceAddress} 255.255.255.255`;

/**
 * Links the caller's namespace to `namespace`. The link goes with the demo namespace: deleting
 * a namespace deletes its end of a veth pair, and with it the other end.
 */
export async function linkDemoInternet(namespace: string): Promise<void> {
  const { clientDevice, serviceDevice, clientAddress, serviceAddress, prefixLength } = demoInternet;
  await must('ip', [
    ...['link', 'add', clientDevice, 'type', 'veth'],
    ...['peer', 'name', serviceDevice, 'netns', namespace],
  ]);
  await must('ip', ['addr', 'add', `${clientAddress}/${prefixLength}`, 'dev', clientDevice]);
  await must('ip', ['link', 'set', clientDevice, 'up']);
  const inDemo = (...args: string[]) => must('ip', ['-n', namespace, ...args]);
  await inDemo('addr', 'add', `${serviceAddress}/${prefixLength}`, 'dev', serviceDevice);
  await inDemo('link', 'set', serviceDevice, 'up');
}
