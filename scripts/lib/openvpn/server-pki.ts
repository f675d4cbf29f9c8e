import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { must } from '../command';

export interface ServerPki {
  readonly caPath: string;
  readonly certPath: string;
  readonly keyPath: string;
  /** The CA certificate, for the clients' inline <ca> block. */
  readonly caPem: string;
}

/**
 * A throwaway EC CA and a server certificate signed by it, valid for two days. The CA key stays in
 * `dir`, which the caller keeps private and removes.
 */
export async function makeServerPki(
  dir: string,
  serverName = 'kelvo-test-server',
): Promise<ServerPki> {
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  const path = (name: string) => join(dir, name);
  await must('openssl', [
    'req',
    '-x509',
    ...ec,
    ...['-keyout', path('ca.key'), '-out', path('ca.crt')],
    ...['-days', '2', '-subj', '/CN=Kelvo Test CA'],
  ]);
  await must('openssl', [
    'req',
    ...ec,
    ...['-keyout', path('server.key'), '-out', path('server.csr')],
    ...['-subj', `/CN=${serverName}`],
  ]);
  await writeFile(
    path('server.ext'),
    'extendedKeyUsage=serverAuth\nkeyUsage=digitalSignature,keyAgreement\n',
  );
  await must('openssl', [
    'x509',
    '-req',
    ...['-in', path('server.csr'), '-CA', path('ca.crt'), '-CAkey', path('ca.key')],
    ...['-CAcreateserial', '-out', path('server.crt'), '-days', '2'],
    ...['-extfile', path('server.ext')],
  ]);
  return {
    caPath: path('ca.crt'),
    certPath: path('server.crt'),
    keyPath: path('server.key'),
    caPem: await readFile(path('ca.crt'), 'utf8'),
  };
}
