import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import { ServerListing } from '../catalogue/server-listing';
import { ServerRepo } from '../catalogue/server-repo';
import type { DatabaseLocation, SqlDatabase } from '../db/sql-database';
import { RateLimitRepo } from '../limits/rate-limit-repo';
import { type EventRetention, EventRepo, defaultEventRetention } from '../events/event-repo';
import { FeedbackRepo } from '../feedback/feedback-repo';
import { ReviewRepo } from '../feedback/review-repo';
import { IpTable } from '../ip-info/ip-table';
import { defaultAppOrigins, installCors } from './cors';
import { HttpError, errorBody } from './error-body';
import { addEventRoutes } from './routes/events-routes';
import { addFeedbackRoutes } from './routes/feedback-routes';
import { addIpInfoRoutes } from './routes/ip-info-routes';
import { addPageRoutes } from './routes/pages-routes';
import { addServerRoutes } from './routes/servers-routes';
import {
  type SpeedTestLimits,
  defaultSpeedTestLimits,
  addSpeedTestRoutes,
} from './routes/speed-test-routes';
import { addVersionRoutes } from './routes/version-routes';
import { refuseBrokenText } from './text-check';
import { validationMessages } from './validation-messages';
import { type WriteLimits, defaultWriteLimits, installWriteLimits } from './write-limits';

export interface ApiSettings {
  allowedOrigins: readonly string[];
  /** Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); none by default. */
  trustedProxies: readonly string[];
  ipTable: IpTable;
  versionManifestPath: string | null;
  speedTest: SpeedTestLimits;
  eventRetention: EventRetention;
  /** Bound for every JSON request body. */
  jsonBodyLimit: number;
  writeLimits: WriteLimits;
  /** How often the catalogue revision is read to renew the list. */
  cataloguePollMs: number;
  logger: FastifyServerOptions['logger'];
}

export const defaultApiSettings: ApiSettings = {
  allowedOrigins: defaultAppOrigins,
  trustedProxies: [],
  ipTable: IpTable.empty(),
  versionManifestPath: null,
  speedTest: defaultSpeedTestLimits,
  eventRetention: defaultEventRetention,
  jsonBodyLimit: 64 * 1024,
  writeLimits: defaultWriteLimits,
  cataloguePollMs: 250,
  logger: false,
};

/** Log lines carry method, path and status only: never bodies, headers or credentials. */
export const requestLogSerializers = {
  req: (request: { method: string; url: string }) => ({ method: request.method, url: request.url }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

const bodyErrorCodes = new Set([
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
]);

export interface ApiDatabase {
  database: SqlDatabase;
  location: DatabaseLocation;
}

/** The API over an open, migrated database; closing the app leaves the database open. */
export async function buildApi(
  { database, location }: ApiDatabase,
  overrides: Partial<ApiSettings> = {},
): Promise<FastifyInstance> {
  const settings: ApiSettings = { ...defaultApiSettings, ...overrides };
  const app = Fastify({
    logger: settings.logger,
    bodyLimit: settings.jsonBodyLimit,
    trustProxy: settings.trustedProxies.length > 0 ? [...settings.trustedProxies] : false,
    // The whole request, body included, must arrive within this time.
    requestTimeout: 5 * 60 * 1000,
    // Shutdown must not wait for a long speed-test download to finish.
    forceCloseConnections: true,
    // Router refusals (a malformed escape, an over-long slug) answer in the error format too.
    frameworkErrors: (error, _request, reply) => {
      // Typed for the route's generics, which a router refusal does not have.
      const plain = reply as unknown as FastifyReply;
      void plain.code(error.statusCode ?? 400).send(errorBody(error.message));
    },
    ajv: {
      // A wrong type is the caller's mistake to hear about, not something to repair silently.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false },
    },
  });

  // Only JSON bodies are read: a plain-text body is one a foreign page may send without asking.
  app.removeContentTypeParser('text/plain');
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
  installCors(app, settings.allowedOrigins);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // A cancelled speed test or a closed app: nobody is left to answer, and nothing is wrong here.
    if (request.raw.destroyed || request.raw.socket.destroyed) {
      request.log.info({ reason: error.message }, 'client went away mid-request');
      reply.hijack();
      return;
    }
    if (error instanceof HttpError) {
      if (error.statusCode === 413) reply.header('connection', 'close');
      return reply.code(error.statusCode).send(errorBody(...(error.messages as [string])));
    }
    if (error.validation) {
      const messages = validationMessages(error.validation);
      return reply
        .code(422)
        .send(errorBody(messages[0] ?? 'The request is invalid', ...messages.slice(1)));
    }
    if (error.code && bodyErrorCodes.has(error.code)) {
      return reply.code(422).send(errorBody('The body must be a JSON object'));
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply
        .code(413)
        .header('connection', 'close')
        .send(errorBody('The request body is too large'));
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send(errorBody('The body must be sent as application/json'));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Prototype-poisoning guards and the like: the body was refused as sent.
      return reply.code(status === 400 ? 422 : status).send(errorBody(error.message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody('Something went wrong on our side'));
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404);
    return errorBody('Not found');
  });

  const listing = await ServerListing.start(database, location, {
    pollMs: settings.cataloguePollMs,
    onError: (message) => {
      app.log.warn({ reason: message }, 'server list not renewed; still serving the last one');
    },
    onRenewed: (figures) => {
      app.log.debug(figures, 'server list renewed');
    },
  });
  app.addHook('onClose', () => listing.close());

  await installWriteLimits(app, new RateLimitRepo(database));
  refuseBrokenText(app);
  addServerRoutes(app, new ServerRepo(database), listing);
  addFeedbackRoutes(
    app,
    new FeedbackRepo(database),
    new ReviewRepo(database),
    settings.writeLimits,
  );
  addEventRoutes(app, new EventRepo(database, settings.eventRetention), settings.writeLimits);
  addIpInfoRoutes(app, settings.ipTable);
  addSpeedTestRoutes(app, settings.speedTest);
  addVersionRoutes(app, settings.versionManifestPath);
  addPageRoutes(app);
  return app;
}
