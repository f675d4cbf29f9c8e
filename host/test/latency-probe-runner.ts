/**
 * Runs the host's latency probe once inside whichever namespace it is started in and prints the
 * results as JSON: argv[2] holds the targets as JSON.
 */
import type { LatencyTarget } from '@kelvo/engine-protocol';
import { LatencyProbe } from '../src/latency/latency-probe';
import { findOnPath } from '../src/settings';

const targets = JSON.parse(process.argv[2] ?? '[]') as LatencyTarget[];
const probe = new LatencyProbe({ pingBinary: findOnPath('ping') });
process.stdout.write(JSON.stringify(await probe.measure(targets)));
