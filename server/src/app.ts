import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { type Clock, systemClock } from '../../src/ground/clock';
import { type AskStreams, askRoutes } from './chat/streamedAsk';
import { type HttpLimits, IN_MEMORY, type ServiceConfig } from './config';
import type { ServiceContext } from './context';
import { BUSY_RETRY_MS, forgetLock, isBusy, lockStayed } from './db/busy';
import { type Db, openDatabase } from './db/open';
import { documentKey, sealerWithKey } from './documents';
import { createEvents } from './events';
import { refusalBody } from './http/answer';
import { capConnectionsPerAddress, clientsByPrefix } from './http/addressCap';
import { clientErrorHandler, frameworkErrors } from './http/frameworkErrors';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './http/jsonDepth';
import { slidingWindow } from './http/rateLimit';
import { securityHeaders } from './http/securityHeaders';
import { listeningUrl } from './listenUrl';
import { createMailer } from './mail/mailer';
import { startReviews } from './reviews';
import { accountRoutes } from './routes/accounts';
import { chatRoutes } from './routes/chat';
import { deviceRoutes } from './routes/devices';
import { identityRoutes } from './routes/identity';
import { leaseRoutes } from './routes/leases';
import { publicSwarmRoutes } from './routes/publicSwarms';
import { swarmRoutes } from './routes/swarms';
import { walletRoutes } from './routes/wallet';
import { isEmpty, seedDemo } from './seed';
import { fileRoutes } from './swarm/fileRoutes';
import { operatorRoutes } from './swarm/operatorRoutes';
import { type Swarm, startSwarm } from './swarm/swarm';
import { swarmFiles } from './swarm/swarmFiles';
import { type Certificate, certificateFor } from './tls';
import { accountPageRoutes } from './web/accountPages';
import { pageRoutes } from './web/pages';
import { API_PREFIX, notFound, serveWebApp } from './web/webApp';

/** The largest body of any route but the identity check, which sets its own. */
export const BODY_LIMIT = 1048576;

export type ServiceOptions = {
  readonly clock?: Clock;
  /**
   * Log warnings and errors, as JSON lines, to standard output or to the given sink; never
   * headers, bodies or the values in a path.
   */
  readonly log?: boolean | { write(line: string): void };
  /** Log one line per answered request too (method, route pattern, status, time). */
  readonly verbose?: boolean;
  /** Lines for whoever runs the service, such as the link of each mail put in the outbox. */
  readonly notice?: (line: string) => void;
};

export interface Service {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly ctx: ServiceContext;
  /** The phones' link, their tasks and their pay. */
  readonly swarm: Swarm;
  /** The certificate the service answers HTTPS with, or null over plain HTTP. */
  readonly certificate: Certificate | null;
  readonly close: () => Promise<void>;
}

/**
 * The time limits of the server's sockets, none of which cuts what the app waits for: an answer
 * being written (a chat reply takes up to 330 s, a streamed answer may be silent for 130 s) is
 * never timed, and the swarm link leaves these limits once it is upgraded. What they close is a
 * connection that never finishes its TLS handshake, its headers or its body.
 */
function socketLimits(limits: HttpLimits) {
  // The request and keep-alive limits go to Fastify itself, which sets them on the server it
  // makes; these are the ones only the server's own options reach.
  return {
    handshakeTimeout: limits.handshakeMs,
    headersTimeout: limits.headersMs,
    // How often Node looks for connections past those limits.
    connectionsCheckingInterval: Math.min(limits.headersMs, 5000),
  };
}

/** The code of the refusal of a JSON body that nests deeper than any the app sends. */
const TOO_DEEP = 'KORVANE_JSON_TOO_DEEP';

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), after a check of their
 * nesting that refuses a deeply nested body before the parse could hold the event loop.
 */
function parseJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestsDeeperThan(text)) {
      done(Object.assign(new Error('too deep'), { statusCode: 400, code: TOO_DEEP }), undefined);
      return;
    }
    parse(request, text, done);
  });
}

type ErrorAnswer = {
  readonly status: number;
  readonly body: object;
  readonly retryAfterSec?: number;
};

/**
 * Client mistakes are refusals in the service's format; nothing the client sends gives a 500.
 * A write that met another connection's lock is a refusal to try again shortly.
 */
function errorHandler(
  error: FastifyError,
  request: { log: FastifyInstance['log'] },
  db: Db,
): ErrorAnswer {
  if (isBusy(error)) {
    lockStayed(db);
    return {
      status: 503,
      body: refusalBody('busy', 'the service is busy; try again in a moment', BUSY_RETRY_MS),
      retryAfterSec: Math.ceil(BUSY_RETRY_MS / 1000),
    };
  }
  const status = error.statusCode ?? 500;
  if (error.code === TOO_DEEP) {
    return {
      status: 400,
      body: refusalBody(
        'invalid',
        `the request body, JSON nested at most ${MAX_JSON_DEPTH} levels deep`,
        null,
      ),
    };
  }
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return { status: 413, body: refusalBody('too_large', null, null) };
  }
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return {
      status: 415,
      body: refusalBody(
        'invalid',
        'the body, sent as JSON with content-type application/json',
        null,
      ),
    };
  }
  if (status < 500) {
    return {
      status: 400,
      body: refusalBody('invalid', 'the request body, which must be JSON', null),
    };
  }
  // Only the stack goes to the log: error messages can quote what the client sent.
  request.log.error({ stack: error.stack }, 'request failed');
  return { status: 500, body: { error: 'internal' } };
}

async function registerRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  swarm: Swarm,
): Promise<AskStreams> {
  let asks: AskStreams | null = null;
  await app.register(
    async api => {
      accountRoutes(api, ctx);
      deviceRoutes(api, ctx);
      leaseRoutes(api, ctx);
      walletRoutes(api, ctx);
      swarmRoutes(api, ctx);
      publicSwarmRoutes(api, ctx);
      chatRoutes(api, ctx);
      identityRoutes(api, ctx);
      operatorRoutes(api, ctx, swarm);
      asks = askRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  pageRoutes(app, ctx);
  accountPageRoutes(app, ctx);
  if (asks === null) {
    throw new Error('the API routes were not registered');
  }
  return asks;
}

/**
 * Builds the service from its settings: opens (and migrates) the database, seeds the demo into
 * an empty one, makes or loads the certificate and registers every route. It does not listen.
 */
export async function buildService(
  config: ServiceConfig,
  options: ServiceOptions = {},
): Promise<Service> {
  const clock = options.clock ?? systemClock;
  const dataDir = config.dataDir === IN_MEMORY ? null : config.dataDir;
  if (dataDir !== null) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  }
  const db = openDatabase(dataDir === null ? IN_MEMORY : path.join(dataDir, 'korvane.db'));
  if (config.seed && isEmpty(db)) {
    await seedDemo(db, clock.now(), { email: config.demoEmail, password: config.demoPassword });
  }
  const certificate = config.tls ? await certificateFor(dataDir, clock.now()) : null;
  const app = Fastify({
    ...(certificate !== null
      ? { https: { cert: certificate.cert, key: certificate.key, ...socketLimits(config.http) } }
      : { http: socketLimits(config.http) }),
    keepAliveTimeout: config.http.keepAliveMs,
    requestTimeout: config.http.requestMs,
    bodyLimit: BODY_LIMIT,
    frameworkErrors,
    clientErrorHandler,
    logController: new LogController({ disableRequestLogging: true }),
    logger:
      options.log === undefined || options.log === false
        ? false
        : {
            level: options.verbose === true ? 'info' : 'warn',
            serializers: { req: () => ({}) },
            ...(options.log === true ? {} : { stream: options.log }),
          },
  });
  const events = createEvents();
  // Read when a request or a mail asks, by when the server listens.
  const origin = (): string => config.swarm.publicUrl ?? listeningUrl(app.server, config);
  const ctx: ServiceContext = {
    config,
    db,
    clock,
    events,
    reviews: startReviews(db, clock, events),
    sealer: sealerWithKey(documentKey(dataDir)),
    signInLimiter: slidingWindow(config.signInLimit, clock),
    signUpLimiter: slidingWindow(config.signUpLimit, clock),
    passwordResetLimiter: slidingWindow(config.passwordResetLimit, clock),
    mailboxMailLimiter: slidingWindow(config.mailboxMailLimit, clock),
    confirmationResendLimiter: slidingWindow(config.confirmationResendLimit, clock),
    identityLimiter: slidingWindow(config.identityLimit, clock),
    origin,
    mailer: createMailer(
      config.mail,
      config.mail.outboxDir ?? (dataDir === null ? null : path.join(dataDir, 'outbox')),
      { notice: options.notice ?? (() => undefined), warn: line => app.log.warn(line) },
      () => clock.now(),
    ),
    clientOf: clientsByPrefix(config.ipv6ClientPrefix),
    signInsPerClientLimiter: slidingWindow(config.signInsPerClientLimit, clock),
  };
  if (options.verbose === true) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        `${request.method} ${request.routeOptions.url ?? '(unknown)'} ${
          reply.statusCode
        } ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }
  parseJsonBodies(app);
  securityHeaders(app, config);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, body, retryAfterSec } = errorHandler(error, request, db);
    if (retryAfterSec !== undefined) {
      reply.header('retry-after', String(retryAfterSec));
    }
    return reply.code(status).send(body);
  });
  capConnectionsPerAddress(app.server, config.http.connectionsPerAddress, ctx.clientOf);
  const withWebApp = await serveWebApp(app, config.webDir);
  app.setNotFoundHandler(notFound(withWebApp));
  const files = swarmFiles(config.swarm);
  fileRoutes(app, files);
  const swarm = startSwarm(ctx, {
    server: app.server,
    files,
    baseUrl: origin,
  });
  const asks = await registerRoutes(app, ctx, swarm);
  return {
    app,
    db,
    ctx,
    swarm,
    certificate,
    close: async () => {
      // Streams and sockets first: the server waits for open connections before it closes.
      asks.closeAll();
      await swarm.close();
      ctx.reviews.close();
      ctx.mailer.close();
      await app.close();
      forgetLock(db);
      db.close();
    },
  };
}
