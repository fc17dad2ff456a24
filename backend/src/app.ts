import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AppContext } from './app_context';
import { systemClock, type Clock } from './clock';
import type { BackendConfig } from './config';
import { openDatabase, type Database } from './db/database';
import { documentFiles } from './db/documents_repository';
import { selfieFiles } from './db/drivers_repository';
import { notePhoneKeys } from './domain/accounts';
import { installAuthentication } from './http/auth';
import { installSharedSchemas, requireDeclaredRoutes } from './http/endpoint';
import { installConnectionLimits, refuseOversizedUploads } from './http/connection_limits';
import { clientError, frameworkError, installErrorHandler } from './http/error_handler';
import { installGuessLimits } from './http/guess_limits';
import { installStaticApp } from './http/static_app';
import { installJsonBodyParser } from './http/json_body';
import { installLoadShedding } from './http/load_shedding';
import { installPackedReplies } from './http/packed_replies';
import { installApiReference, installOpenApi, openApiRoutes } from './http/openapi';
import { installNullMembers } from './http/null_members';
import { installTextNumbers } from './http/text_numbers';
import { authRoutes } from './routes/auth_routes';
import { chatRoutes } from './routes/chat_routes';
import { driverRoutes } from './routes/driver_routes';
import { enrollmentRoutes, MAX_UPLOAD_BYTES } from './routes/enrollment_routes';
import { mapRoutes } from './routes/map_routes';
import { moneyAndHelpRoutes } from './routes/money_and_help_routes';
import { tripRoutes } from './routes/trip_routes';
import { SESSION_CACHE_LIFE_MS, SessionCache } from './domain/session_cache';
import { OpenRequests } from './domain/open_requests';
import { seedDemoAccount, type DemoAccount } from './seed/demo_account';
import { seedFaqs } from './seed/faqs';
import { MemoryGuessStore } from './security/guess_store';
import { PostgresGuessStore } from './security/postgres_guess_store';
import { Simulation } from './simulation/simulation';
import { FileStore } from './storage/file_store';

/** API replies shorter than this are sent uncompressed. */
export const COMPRESS_FROM_BYTES = 2048;
/** API replies up to this size are compressed in one pass on the event loop; longer ones are streamed. */
export const COMPRESS_IN_ONE_PASS_UP_TO_BYTES = 64 * 1024;
/** What an upload's form fields and part headers may add to its file: ten fields of 1 KB, and change. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;

/** The origins the Android shell serves the app from. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export interface AppOptions {
  config: BackendConfig;
  clock?: Clock;
  random?: () => number;
  /**
   * An already open database (tests open theirs); otherwise the PostgreSQL database of the
   * setting, or else the SQLite file in the data folder.
   */
  database?: Database;
  /** Where the log goes; standard output by default. */
  logStream?: NodeJS.WritableStream;
  /**
   * The start-up sweep leaves files written from this time on; by default the start's own time.
   * Workers of one cluster give the cluster's, since the others may be saving pictures meanwhile.
   */
  sweepBefore?: number;
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  /** The seeded demo account, in development mode. */
  demo: DemoAccount | null;
  /** The start-up sweep of stray uploads, running beside the server: how many files it removed. */
  sweep: Promise<number>;
}

/** Builds the server: schema and seed data in place, routes registered, nothing listening yet. */
export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  const { config } = options;
  fs.mkdirSync(config.dataDir, { recursive: true });
  if (options.database) return assemble(options, options.database);
  const file = databaseFile(config);
  const fresh = config.databaseUrl === null && !fs.existsSync(file);
  let database: Database | null = null;
  try {
    database = await openDatabase(config.databaseUrl ?? file);
    return await assemble(options, database);
  } catch (error) {
    await database?.close();
    if (fresh) removeDatabase(file);
    throw error;
  }
}

/** The SQLite file in the data folder, used when no PostgreSQL database is set. */
export function databaseFile(config: BackendConfig): string {
  return path.join(config.dataDir, 'corvanta.sqlite');
}

/**
 * Removes a database file with its journals. A start that fails after
 * creating the file takes it away again, so the next start does not find an
 * empty or half-made database in its place.
 */
export function removeDatabase(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(`${file}${suffix}`, { force: true });
}

async function assemble(options: AppOptions, database: Database): Promise<BuiltApp> {
  const { config } = options;
  const { db } = database;
  const clock = options.clock ?? systemClock;
  const random = options.random ?? Math.random;
  const files = new FileStore(path.join(config.dataDir, 'uploads'));

  // Once, whichever process of several gets here first; the others find it done.
  const demo = await database.exclusively(async () => {
    await notePhoneKeys(db);
    await seedFaqs(db);
    return config.devMode ? seedDemoAccount(db, files, config.demoPassword, clock.now()) : null;
  });

  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.authorization', 'req.body', 'res.body'],
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    requestTimeout: config.requestTimeoutMs,
    // Node looks for overdue requests only this often; its default of 30 s would let a slow head
    // or body hold its connection that much longer than the limits say.
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: 1_000 },
  });
  const simulation = new Simulation({
    db,
    config,
    clock,
    random,
    onError: (error) => app.log.error({ err: error }, 'a simulation step failed'),
  });
  const ctx: AppContext = {
    db,
    database,
    config,
    clock,
    random,
    files,
    simulation,
    // Other processes end sessions in a shared database; only a database of its own lets this one trust what it read.
    sessions: new SessionCache(database.engine === 'postgres' ? 0 : SESSION_CACHE_LIFE_MS),
    openRequests: new OpenRequests(database.changes),
    guesses: database.engine === 'postgres' ? new PostgresGuessStore(db, () => clock.now()) : new MemoryGuessStore(),
  };
  installErrorHandler(app);
  installConnectionLimits(app, {
    maxPerAddress: config.maxConnectionsPerAddress,
    bodyIdleMs: config.bodyIdleTimeoutMs,
    jsonBodyMs: config.jsonBodyTimeoutMs,
  });
  installJsonBodyParser(app);
  installSharedSchemas(app);
  await installOpenApi(app);
  // File times are the machine's own, so the cut-off is too; it is taken before the names are read.
  const sweepBefore = options.sweepBefore ?? Date.now();
  const sweep = Promise.all([selfieFiles(db), documentFiles(db)])
    .then(([selfies, documents]) => files.sweep(new Set([...selfies, ...documents]), sweepBefore))
    .catch((error: unknown) => {
      app.log.warn({ err: error }, 'the sweep of stray uploads failed');
      return 0;
    });
  await app.register(cors, {
    origin: CAPACITOR_ORIGINS,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
  });

  await app.register(
    async (api) => {
      // First, so that a request turned away costs nothing more.
      await installLoadShedding(api, config.maxEventLoopDelayMs);
      refuseOversizedUploads(api, MAX_UPLOAD_BYTES + MULTIPART_OVERHEAD_BYTES);
      await api.register(multipart, {
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
      });
      // Small replies go as they are: packing them would cost more than the bytes it saves. Larger
      // ones are packed in one pass at the quickest settings, which for a reply of a few kilobytes
      // costs less than handing it to zlib's threads; only very large ones are streamed there.
      // Compressed request bodies are not taken: the body limits must count what is unpacked.
      await api.register(compress, {
        threshold: COMPRESS_FROM_BYTES,
        syncThreshold: COMPRESS_IN_ONE_PASS_UP_TO_BYTES,
        encodings: ['br', 'gzip'],
        brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
        zlibOptions: { level: 1 },
        globalDecompression: false,
      });
      // A listing sent again unchanged goes as it was packed the first time.
      installPackedReplies(api, ['availableTrips']);
      requireDeclaredRoutes(api);
      // Replies and stored pictures are what their type says; a browser must never guess otherwise.
      api.addHook('onSend', (_request, reply, payload, done) => {
        reply.header('X-Content-Type-Options', 'nosniff');
        done(null, payload);
      });
      installAuthentication(api, ctx);
      installTextNumbers(api);
      installNullMembers(api);
      await installGuessLimits(api, clock, db, ctx.guesses);
      api.setNotFoundHandler((_request, reply) => {
        reply.status(404).send({ message: 'Not found', code: 'not_found' });
      });
      for (const routes of [
        authRoutes,
        driverRoutes,
        tripRoutes,
        chatRoutes,
        mapRoutes,
        enrollmentRoutes,
        moneyAndHelpRoutes,
        openApiRoutes,
      ]) {
        routes(api, ctx);
      }
    },
    { prefix: '/api' },
  );
  if (config.devMode) await installApiReference(app);

  if (fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    await installStaticApp(app, config.staticDir);
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain')
        .send(`The app is not built yet: run "npm run build -w @corvanta/driver" (looked in ${config.staticDir}).`),
    );
  }

  app.addHook('onClose', async () => {
    simulation.stop();
    if (!options.database) await database.close();
  });
  return { app, ctx, demo, sweep };
}
