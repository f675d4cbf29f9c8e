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
  const { db, path, warnings, fresh } = openDatabase(options.dataDir);
  const app = buildApi(db, {
    ...options.settings,
    logger: { level: options.logLevel, serializers: requestLogSerializers },
  });
  for (const warning of warnings) app.log.warn(warning);

  // Only a new data folder: a provider who removed every entry wants it to stay empty.
  if (options.seed && fresh) {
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

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    process.stderr.write(`${error.message}\n\n${apiUsage}`);
    process.exit(2);
  }
  process.stderr.write(`kelvo api: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
