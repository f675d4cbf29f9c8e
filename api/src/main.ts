import cluster from 'node:cluster';
import { seedDemoCatalogue } from './catalogue/demo-catalogue';
import { ServerRepo } from './catalogue/server-repo';
import { UsageError, apiUsage, parseApiOptions } from './config/api-options';
import { openDatabase } from './db/open-database';
import { buildApi, requestLogSerializers } from './http/build-app';

async function main(argv: readonly string[]): Promise<void> {
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(apiUsage);
    return;
  }
  const options = parseApiOptions(argv);
  if (options.workers > 1 && cluster.isPrimary) {
    runPrimary(options.dataDir, options.seed, options.workers);
    return;
  }
  const { db, path, warnings, fresh } = openDatabase(options.dataDir);
  const app = buildApi(db, {
    ...options.settings,
    logger: { level: options.logLevel, serializers: requestLogSerializers },
  });
  for (const warning of warnings) app.log.warn(warning);

  // Only a new data folder: a provider who removed every entry wants it to stay empty. With
  // several workers the primary has seeded before they started.
  if (options.seed && fresh && cluster.isPrimary) {
    const added = seedDemoCatalogue(new ServerRepo(db));
    app.log.info({ servers: added.length }, 'seeded the demo catalogue into a new data folder');
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // The server first, so no request can reach a closed database.
    app
      .close()
      .then(() => {
        db.close();
        process.exit(0);
      })
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        db.close();
        process.exit(1);
      });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stop(signal);
    });
  }

  try {
    await app.listen({ port: options.port, host: options.host });
  } catch (error) {
    db.close();
    throw error;
  }
  app.log.info({ database: path }, 'catalogue database open');
}

/**
 * One process per core shares the port (the primary hands connections out): a single event loop
 * saturates long before the machine does when many clients fetch the large server list at once.
 * The schema and the seed happen here once, before any worker opens the database.
 */
function runPrimary(dataDir: string, seed: boolean, workers: number): void {
  const { db, fresh } = openDatabase(dataDir);
  if (seed && fresh) seedDemoCatalogue(new ServerRepo(db));
  db.close();
  for (let index = 0; index < workers; index++) cluster.fork();

  let stopping = false;
  const stopAll = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  cluster.on('exit', (worker, code, signal) => {
    if (!stopping) {
      process.stderr.write(`kelvo api: worker ${worker.id} ended (${signal || String(code)})\n`);
      process.exitCode = 1;
      stopAll();
    }
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stopAll);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    process.stderr.write(`${error.message}\n\n${apiUsage}`);
    process.exit(2);
  }
  process.stderr.write(`kelvo api: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
