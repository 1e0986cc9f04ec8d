import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import multipart from '@fastify/multipart';
import { x25519 } from '@noble/curves/ed25519.js';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Clock } from './clock';
import type { RuntimeSettings, ServerContext, TermsStatusName } from './context';
import { createControl, registerControlRoutes, type DevServerControl } from './control';
import { installBrowserAccess } from './browserAccess';
import { FaultInjector } from './faults';
import { HostRules } from './hostRules';
import { HttpError, sendHttpError } from './http';
import { PushRecorder } from './pushes';
import { DEFAULT_RATE_LIMITS, RateLimiter, type RateLimitSettings } from './rateLimits';
import { Relay } from './relay';
import { Sessions } from './sessions';
import { guardConnections } from './socketGuard';
import { openStore, Store } from './store';
import { registerAccountRoutes } from './routes/accounts';
import { registerAuthRoutes } from './routes/auth';
import { registerContactRoutes } from './routes/contacts';
import { registerDeletionRoutes } from './routes/deletion';
import { registerDevRoutes } from './routes/dev';
import { registerFileRoutes } from './routes/files';
import { registerMessageRoutes } from './routes/messages';
import { registerModerationRoutes } from './routes/moderation';
import { registerPolicyRoutes } from './routes/policy';
import { registerRecoveryRoutes } from './routes/recovery';
import { registerSafetyRoutes } from './routes/safety';

export type { DevServerControl } from './control';

export interface DevServerOptions {
  /** 0 picks a free port; default 8787. */
  port?: number;
  /**
   * Default 127.0.0.1: the server is meant for loopback only. Requests must name a loopback host or
   * this one in their Host header.
   */
  host?: string;
  /** Where the SQLite file, blobs and legacy uploads live; default a fresh temporary directory. */
  dataDir?: string;
  /** Enables fault injection, seeding and the /__test routes. */
  testMode?: boolean;
  /** 32-byte seed of the server's X25519 enrollment key; default random per start. */
  enrollmentKeySeed?: Uint8Array;
  /** Millisecond clock; default Date.now. */
  now?: () => number;
  /** Lifetime of device and moderation sessions in seconds; default 3600. */
  sessionLifetimeSeconds?: number;
  rateLimits?: Partial<RateLimitSettings>;
  termsVersion?: string;
  termsStatus?: TermsStatusName;
  /** When false, GET /safety/moderation-status answers 404; default true. */
  moderationEnabled?: boolean;
  maxUploadBytes?: number;
}

export interface DevServer {
  url: string;
  wsUrl: string;
  close(): Promise<void>;
  control: DevServerControl;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_SESSION_LIFETIME_SECONDS = 3600;

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const temporaryDir = options.dataDir ? null : mkdtempSync(path.join(tmpdir(), 'ride-devserver-'));
  const dataDir = options.dataDir ?? (temporaryDir as string);
  const paths = {
    dataDir,
    blobDir: path.join(dataDir, 'blobs'),
    legacyDir: path.join(dataDir, 'legacy-uploads'),
  };
  for (const dir of [paths.dataDir, paths.blobDir, paths.legacyDir]) mkdirSync(dir, { recursive: true });

  const store = new Store(openStore(path.join(dataDir, 'devserver.sqlite')));
  const clock = new Clock(options.now ?? Date.now);
  const settings: RuntimeSettings = {
    termsVersion: options.termsVersion ?? '2025-01',
    termsStatus: options.termsStatus ?? 'draft',
    moderationEnabled: options.moderationEnabled ?? true,
    sessionLifetimeSeconds: options.sessionLifetimeSeconds ?? DEFAULT_SESSION_LIFETIME_SECONDS,
    maxUploadBytes: options.maxUploadBytes ?? 200 * 1024 * 1024,
  };
  const x25519Secret = options.enrollmentKeySeed ?? x25519.utils.randomSecretKey();
  const keys = { x25519Secret, x25519Public: x25519.getPublicKey(x25519Secret) };
  const sessions = new Sessions(store, clock, () => settings.sessionLifetimeSeconds);
  const pushes = new PushRecorder();
  const faults = new FaultInjector();
  const host = options.host ?? '127.0.0.1';
  const hostRules = new HostRules(host);
  const relay = new Relay({ store, clock, sessions, pushes, faults, hostRules });
  const rateLimits = new RateLimiter({ ...DEFAULT_RATE_LIMITS, ...options.rateLimits });
  const testMode = options.testMode ?? false;
  const ctx: ServerContext = {
    store,
    clock,
    settings,
    keys,
    paths,
    sessions,
    relay,
    pushes,
    rateLimits,
    faults,
    hostRules,
    testMode,
  };

  const app = buildApp(ctx);
  guardConnections(app.server);
  relay.attach(app.server);
  await app.listen({ port: options.port ?? DEFAULT_PORT, host });
  const { port } = app.server.address() as AddressInfo;
  const origin = `127.0.0.1:${port}`;

  let closed = false;
  return {
    url: `http://${origin}`,
    wsUrl: `ws://${origin}/ws`,
    control: createControl(ctx),
    async close() {
      if (closed) return;
      closed = true;
      faults.clear();
      await relay.close();
      // A request the client dropped midway can leave its connection counted as busy, which
      // would keep the close waiting for the keep-alive timeout.
      app.server.closeAllConnections();
      await app.close();
      store.db.close();
      if (temporaryDir) rmSync(temporaryDir, { recursive: true, force: true });
    },
  };
}

function buildApp(ctx: ServerContext): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });

  // Some clients send the JSON content type without a body (POST /recovery/setup): that is an empty object.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const body = String(text);
    if (body.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(body));
    } catch {
      done(new HttpError(400, { detail: 'Telo zahteva nije ispravan JSON' }), undefined);
    }
  });
  app.register(multipart, { limits: { fileSize: ctx.settings.maxUploadBytes, files: 1, fields: 10 } });

  installBrowserAccess(app, ctx.hostRules);
  if (ctx.testMode) installFaultHook(app, ctx);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return sendHttpError(reply, error);
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // A client that drops its request half-sent is no fault of the server's.
    const clientGone = request.raw.destroyed || request.raw.socket.destroyed;
    if (status === 500 && !clientGone) console.error('devserver: unexpected error', error);
    return reply.code(status).send({ detail: status === 500 ? 'Greška servera' : error.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Nije pronađeno' }));

  app.register(async (scope) => {
    registerAuthRoutes(scope, ctx);
    registerAccountRoutes(scope, ctx);
    registerContactRoutes(scope, ctx);
    registerMessageRoutes(scope, ctx);
    registerFileRoutes(scope, ctx);
    registerSafetyRoutes(scope, ctx);
    registerPolicyRoutes(scope, ctx);
    registerRecoveryRoutes(scope, ctx);
    registerDeletionRoutes(scope, ctx);
    registerModerationRoutes(scope, ctx);
    registerDevRoutes(scope, ctx);
    if (ctx.testMode) registerControlRoutes(scope, ctx);
  });
  return app;
}

/**
 * Injected delays and canned answers apply before any route runs; a held answer is kept back
 * after its route has run. The control routes are exempt.
 */
function installFaultHook(app: FastifyInstance, ctx: ServerContext): void {
  const held = new WeakSet<FastifyRequest>();
  app.addHook('onRequest', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (urlPath.startsWith('/__test/')) return;
    const pattern = request.routeOptions.url;
    const delayMs = ctx.faults.takeDelayMs(request.method, pattern, urlPath);
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    const outcome = ctx.faults.takeRandomOutcome(request.method, pattern, urlPath);
    const answer =
      ctx.faults.takeFailure(request.method, pattern, urlPath) ??
      (outcome?.kind === 'answer' ? outcome.answer : null);
    if (answer) {
      for (const [name, value] of Object.entries(answer.headers)) reply.header(name, value);
      return reply.code(answer.status).send(answer.body);
    }
    if (outcome?.kind === 'hold') held.add(request);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (!held.has(request)) return payload;
    await ctx.faults.hold(connectionClosed(reply));
    // Nothing is written to a client that has gone.
    if (reply.raw.destroyed) reply.hijack();
    return payload;
  });
}

/** Resolves when the client has closed the connection of this request. */
function connectionClosed(reply: FastifyReply): Promise<void> {
  const response = reply.raw;
  if (response.destroyed) return Promise.resolve();
  return new Promise((resolve) => response.once('close', () => resolve()));
}
