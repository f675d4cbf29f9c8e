/*
 * Brings the stack up through `runStack` before the first test and passes its addresses, paths and
 * namespaces on through `handOver`.
 */
import { handOver } from './stack-info';
import { runStack } from './run-stack';

/** Starts the stack once for every stack test; the returned function stops it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await runStack();
  handOver({
    openUrl: stack.openUrl,
    namespace: stack.namespace,
    dataDir: stack.dataDir,
    apiOrigin: stack.apiOrigin,
    logFile: stack.logFile,
    tunnelOffReason: stack.tunnelOffReason,
    demoNamespace: stack.demoNamespace,
    demoPageUrl: stack.demoPageUrl,
    ipInfoUrl: stack.ipInfoUrl,
  });
  if (stack.tunnelOffReason) {
    process.stderr.write(`stack tests: real tunnels are skipped: ${stack.tunnelOffReason}\n`);
  }
  // Stopping undoes the setup in reverse: the launcher first, then any namespace, then the
  // temporary folder.
  return () => stack.stop();
}
