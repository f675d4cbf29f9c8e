import cluster from 'node:cluster';
import { seedDemoCatalogue } from './catalogue/demo-catalogue';
import { ServerRepo } from './catalogue/server-repo';
import { type ApiOptions, UsageError, apiUsage, parseApiOptions } from './config/api-options';
import { type OpenedApiDatabase, openApiDatabase } from './db/open-api-database';
import { buildApi, requestLogSerializers } from './http/build-app';

function open(options: ApiOptions): Promise<OpenedApiDatabase> {
  return openApiDatabase({
    url: options.databaseUrl,
    dataDir: options.dataDir,
    poolSize: options.poolSize,
  });
}

async function main(argv: readonly string[]): Promise<void> {
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(apiUsage);
    return;
  }
  const options = parseApiOptions(argv);
  if (options.workers > 1 && cluster.isPrimary) {
    await runPrimary(options);
    return;
  }
  const opened = await open(options);
  const { database, description, warnings, fresh } = opened;
  // Only a new database: a provider who removed every entry wants it to stay empty. With
  // several workers the primary has seeded before they started. Before the list is first encoded.
  let seeded: number | undefined;
  if (options.seed && fresh && cluster.isPrimary) {
    seeded = (await seedDemoCatalogue(new ServerRepo(database))).length;
  }
  let app;
  try {
    app = await buildApi(opened, {
      ...options.settings,
      logger: { level: options.logLevel, serializers: requestLogSerializers },
    });
  } catch (error) {
    await database.close();
    throw error;
  }
  for (const warning of warnings) app.log.warn(warning);
  if (seeded !== undefined) {
    app.log.info({ servers: seeded }, 'seeded the demo catalogue into a new database');
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // The server first, so no request can reach a closed database.
    app
      .close()
      .then(() => database.close())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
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
    await app.close();
    await database.close();
    throw error;
  }
  app.log.info({ database: description }, 'catalogue database open');
}

/**
 * One process per core shares the port (the primary hands connections out): a single event loop
 * saturates long before the machine does when many clients fetch the large server list at once.
 * The schema and the seed happen here once, before any worker opens the database.
 */
async function runPrimary(options: ApiOptions): Promise<void> {
  const { database, fresh } = await open(options);
  try {
    if (options.seed && fresh) await seedDemoCatalogue(new ServerRepo(database));
  } finally {
    await database.close();
  }
  for (let index = 0; index < options.workers; index++) cluster.fork();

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
