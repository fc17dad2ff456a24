import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Validator } from '@seriousme/openapi-schema-validator';
import Ajv2020 from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import fc from 'fast-check';
import { casesOf, summary, type Body, type FuzzCase, type Operation, type Parameter, type Schema } from './fuzz_cases';

/*
 * Fuzzes the development backend from its published OpenAPI document alone. It starts the
 * server on a fresh data folder and a free port, reads GET /api/openapi.json, checks that it is
 * OpenAPI 3.1, and sends each operation requests made from the document's schemas, valid and
 * made wrong, with and without the token of the documented sign-in. Every reply must be below
 * 500, of a status the operation declares, and, as JSON, of the schema declared for that status.
 *
 *   npm run fuzz -- [--seed N] [--runs N]
 *
 * The requests are fixed by the seed; the replies also follow the simulation, which runs on the
 * wall clock. Exits 1 with the findings, one example each.
 */

const { values: options } = parseArgs({
  options: { seed: { type: 'string', default: '20261220' }, runs: { type: 'string', default: '100' } },
});
const SEED = Number(options.seed);
const RUNS = Number(options.runs);
const REQUEST_TIMEOUT_MS = 15_000;
const DOCUMENT_ID = 'openapi.json';
const SPARE_SESSIONS = 4;

const backendRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Backend {
  url: string;
  email: string;
  password: string;
  child: ChildProcess;
  /** What the server wrote to stderr: a crash or an error it logged. */
  errors: string[];
}

/** Starts the backend in its own process, seeded and in development mode, and waits for its address. */
async function startBackend(dataDir: string): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(backendRoot, 'src', 'main.ts')], {
    cwd: backendRoot,
    env: {
      ...process.env,
      CORVANTA_HOST: '127.0.0.1',
      CORVANTA_PORT: '0',
      CORVANTA_DATA_DIR: dataDir,
      CORVANTA_STATIC_DIR: path.join(dataDir, 'no-app'),
      CORVANTA_DEV_MODE: '1',
      CORVANTA_LOG_LEVEL: 'error',
      // Requests come often, so that the fuzzer meets trips it can act on.
      CORVANTA_REQUEST_INTERVAL_MS: '200',
      CORVANTA_REQUEST_CHANCE: '1',
      CORVANTA_FASTEST_TRIP_KMH: '1000000',
      // One fuzzer on a shared machine is no overload: the server must answer it, not shed it.
      CORVANTA_MAX_EVENT_LOOP_DELAY_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const errors: string[] = [];
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => errors.push(chunk));
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the backend did not start:\n${out}${errors.join('')}`)), 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend stopped with ${code}:\n${out}${errors.join('')}`));
    });
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const url = /running at (http:\/\/\S+)/.exec(out)?.[1];
      const email = /e-mail:\s+(\S+)/.exec(out)?.[1];
      const password = /password:\s+(\S+)/.exec(out)?.[1];
      if (url && email && password) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        resolve({ url, email, password, child, errors });
      }
    });
  });
}

async function stopBackend(backend: Backend): Promise<void> {
  if (backend.child.exitCode !== null) return;
  const exited = new Promise((resolve) => backend.child.once('exit', resolve));
  backend.child.kill('SIGTERM');
  await exited;
}

const asSchema = (value: unknown): Schema =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Schema) : {};

/** The operations of the document, each with its parameters, bodies and replies. */
function operationsOf(document: Schema): Operation[] {
  const operations: Operation[] = [];
  for (const [route, item] of Object.entries(asSchema(document.paths))) {
    for (const [method, value] of Object.entries(asSchema(item))) {
      const operation = asSchema(value);
      const requestBody = asSchema(operation.requestBody);
      const content = asSchema(requestBody.content);
      operations.push({
        method: method.toUpperCase(),
        path: route,
        parameters: Array.isArray(operation.parameters) ? (operation.parameters as Parameter[]) : [],
        bodies: Object.fromEntries(
          Object.entries(content).map(([type, media]) => [type, asSchema(asSchema(media).schema)]),
        ),
        responses: asSchema(operation.responses),
      });
    }
  }
  return operations;
}

/** A JSON pointer of the document, for refs such as `#/components/schemas/ErrorReply`. */
function pointer(document: Schema, ref: string): Schema {
  return ref
    .replace(/^#\//, '')
    .split('/')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce<Schema>((node, part) => asSchema(node[part]), document);
}

/** Each byte of the UTF-8 text escaped but the unreserved ones; a lone surrogate goes as U+FFFD. */
const percentEncoded = (text: string) =>
  [...Buffer.from(text, 'utf8')]
    .map((byte) =>
      /[\w.~-]/.test(String.fromCharCode(byte)) ? String.fromCharCode(byte) : `%${byte.toString(16).padStart(2, '0')}`,
    )
    .join('');

const endsSession = (operation: Operation) => operation.path.endsWith('/auth/logout');

const escapePointer = (part: string) => part.replace(/~/g, '~0').replace(/\//g, '~1');

interface Finding {
  key: string;
  text: string;
}

class Fuzzer {
  private readonly ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: true });
  private token = '';
  /**
   * Sessions of their own for the requests that end theirs, so the main one lives on; once they
   * are spent, such requests carry the last one, already ended.
   */
  private readonly spareTokens: string[] = [];
  private endedToken = '';
  /** Ids the server has answered with, for path parameters that should reach a record. */
  private readonly ids: number[] = [];
  readonly findings = new Map<string, Finding>();
  readonly statuses = new Map<string, number>();
  sent = 0;

  constructor(
    private readonly backend: Backend,
    private readonly document: Schema,
  ) {
    addFormats(this.ajv);
    this.ajv.addSchema(document, DOCUMENT_ID);
  }

  /**
   * Signs in through the documented sign-in, once for the driver's token and once for each
   * request that logs out: sign-ins come first, before the fuzzed ones lock the address out.
   */
  async signIn(logouts: number): Promise<void> {
    this.token = await this.session();
    // The sign-in is rate-limited by address: a few sessions to end are enough.
    for (let i = 0; i < Math.min(logouts, SPARE_SESSIONS); i += 1) this.spareTokens.push(await this.session());
  }

  private spareToken(): string {
    this.endedToken = this.spareTokens.pop() ?? this.endedToken;
    return this.endedToken;
  }

  private async session(): Promise<string> {
    const reply = await fetch(`${this.backend.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: this.backend.email, password: this.backend.password }),
    });
    const body: unknown = await reply.json();
    const token = asSchema(body).token;
    if (reply.status !== 200 || typeof token !== 'string') {
      throw new Error(`the documented sign-in answered ${reply.status}: ${summary(body)}`);
    }
    return token;
  }

  async run(operation: Operation, fuzzCase: FuzzCase): Promise<void> {
    const name = `${operation.method} ${operation.path}`;
    const request = await this.request(operation, fuzzCase);
    const described = `${fuzzCase.label}, ${fuzzCase.credentials}: ${operation.method} ${summary(request.target)}`;
    this.sent += 1;
    let reply: Reply;
    try {
      reply = await send(this.backend.url, operation.method, request);
    } catch (error) {
      this.note(`${name} no reply`, `${name}: no reply (${String(error)}) to ${described}`);
      return;
    }
    const status = String(reply.status);
    this.statuses.set(`${name} ${status}`, (this.statuses.get(`${name} ${status}`) ?? 0) + 1);
    if (reply.status >= 500) {
      this.note(`${name} ${status}`, `${name}: ${status} ${summary(reply.text)} to ${described}`);
    }
    const declared = asSchema(operation.responses[status] ?? operation.responses.default);
    if (Object.keys(declared).length === 0) {
      this.note(
        `${name} ${status} undeclared`,
        `${name}: status ${status}, which it does not declare (${summary(reply.text)}), to ${described}`,
      );
      return;
    }
    this.checkBody(name, operation, status, declared, reply.contentType, reply.text, described);
  }

  private checkBody(
    name: string,
    operation: Operation,
    status: string,
    declared: Schema,
    contentType: string,
    text: string,
    described: string,
  ): void {
    const content = asSchema(declared.content);
    const types = Object.keys(content);
    if (types.length === 0) {
      if (text !== '')
        this.note(
          `${name} ${status} body`,
          `${name}: a body ${summary(text)} where ${status} has none, to ${described}`,
        );
      return;
    }
    if (!types.includes('application/json')) {
      const pictures = types.some((type) => type.startsWith('image/'));
      if (pictures && !contentType.startsWith('image/')) {
        this.note(`${name} ${status} type`, `${name}: ${contentType} where ${status} is a picture, to ${described}`);
      }
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      this.note(`${name} ${status} json`, `${name}: ${status} is not JSON (${summary(text)}), to ${described}`);
      return;
    }
    this.collectIds(body);
    const ref = `${DOCUMENT_ID}#/paths/${escapePointer(operation.path)}/${operation.method.toLowerCase()}/responses/${status}/content/application~1json/schema`;
    const validate = this.ajv.getSchema(ref);
    if (!validate) throw new Error(`no schema at ${ref}`);
    if (!validate(body)) {
      const errors = this.ajv.errorsText(validate.errors);
      this.note(
        `${name} ${status} schema ${errors}`,
        `${name}: ${status} outside its schema (${errors}): ${summary(text)}, to ${described}`,
      );
    }
  }

  private collectIds(value: unknown): void {
    if (Array.isArray(value)) {
      value.forEach((item) => this.collectIds(item));
    } else if (value !== null && typeof value === 'object') {
      for (const [key, member] of Object.entries(value)) {
        if (key === 'id' && Number.isInteger(member) && !this.ids.includes(member as number))
          this.ids.push(member as number);
        else this.collectIds(member);
      }
    }
  }

  private async request(operation: Operation, fuzzCase: FuzzCase): Promise<Outgoing> {
    const route = operation.path.replace(/\{([^}]+)\}/g, (_whole, name: string) => {
      const value = fuzzCase.path[name];
      const known = asSchema(value).knownId;
      const id = typeof known === 'number' && this.ids.length > 0 ? this.ids[known % this.ids.length] : value;
      return percentEncoded(typeof id === 'string' ? id : JSON.stringify(id ?? null));
    });
    const query = new URLSearchParams(
      fuzzCase.query.map(([name, value]) => [name, typeof value === 'string' ? value : JSON.stringify(value)]),
    ).toString();
    const headers: Record<string, string> = { accept: 'application/json' };
    if (fuzzCase.credentials === 'token') {
      const token = endsSession(operation) ? this.spareToken() : this.token;
      headers.authorization = `Bearer ${token}`;
    }
    if (fuzzCase.credentials === 'forged') headers.authorization = `Bearer ${this.token.slice(0, -4)}AAAA`;
    if (fuzzCase.credentials === 'malformed') headers.authorization = 'Bearer';
    const body = await encode(fuzzCase.body, headers);
    return { target: `${route}${query ? `?${query}` : ''}`, headers, body };
  }

  private note(key: string, text: string): void {
    if (!this.findings.has(key)) this.findings.set(key, { key, text });
  }
}

interface Outgoing {
  /** Path and query. */
  target: string;
  headers: Record<string, string>;
  body?: Buffer;
}

interface Reply {
  status: number;
  contentType: string;
  text: string;
}

async function encode(body: Body | undefined, headers: Record<string, string>): Promise<Buffer | undefined> {
  if (body === undefined) return undefined;
  if (body.kind === 'json') {
    headers['content-type'] = 'application/json';
    return Buffer.from(JSON.stringify(body.value) ?? '');
  }
  if (body.kind === 'raw') {
    headers['content-type'] = body.contentType;
    return Buffer.from(body.text);
  }
  const form = new FormData();
  for (const [name, value] of Object.entries(body.fields)) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value]), `${name}.png`);
  }
  // The platform's own encoder writes the parts and picks the boundary.
  const encoded = new Request('http://fuzz.invalid', { method: 'POST', body: form });
  headers['content-type'] = encoded.headers.get('content-type') ?? 'multipart/form-data';
  return Buffer.from(await encoded.arrayBuffer());
}

/** Plain HTTP, which sends a body with any method, as a careless or hostile client may. */
function send(base: string, method: string, outgoing: Outgoing): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}${outgoing.target}`,
      {
        method,
        headers: { ...outgoing.headers, ...(outgoing.body ? { 'content-length': outgoing.body.length } : {}) },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            contentType: response.headers['content-type'] ?? '',
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error(`no reply within ${REQUEST_TIMEOUT_MS} ms`)));
    request.on('error', reject);
    request.end(outgoing.body);
  });
}

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-fuzz-'));
  const backend = await startBackend(dataDir);
  try {
    const document = asSchema(await (await fetch(`${backend.url}/api/openapi.json`)).json());
    const validation = await new Validator().validate(structuredClone(document));
    if (!validation.valid || document.openapi !== '3.1.0') {
      process.stderr.write(`The document is not valid OpenAPI 3.1: ${JSON.stringify(validation.errors)}\n`);
      return 1;
    }
    const operations = operationsOf(document);
    const resolve = (ref: string) => pointer(document, ref);
    // Every operation's cases, then sent in one seeded order, so that operations meet each other's effects.
    const work = operations.flatMap((operation, index) =>
      fc
        .sample(casesOf(operation, resolve), { numRuns: RUNS, seed: SEED + index })
        .map((fuzzCase) => ({ operation, fuzzCase })),
    );
    const fuzzer = new Fuzzer(backend, document);
    await fuzzer.signIn(
      work.filter(({ operation, fuzzCase }) => endsSession(operation) && fuzzCase.credentials === 'token').length,
    );
    const order =
      fc.sample(fc.shuffledSubarray(work, { minLength: work.length }), { numRuns: 1, seed: SEED })[0] ?? work;
    for (const { operation, fuzzCase } of order) {
      await fuzzer.run(operation, fuzzCase);
      if (backend.child.exitCode !== null) {
        fuzzer.findings.set('exit', { key: 'exit', text: `the backend stopped after ${summary(fuzzCase)}` });
        break;
      }
    }
    const reached = operations.filter((operation) =>
      [...fuzzer.statuses.keys()].some((key) => key.startsWith(`${operation.method} ${operation.path} 2`)),
    );
    process.stdout.write(
      `Sent ${fuzzer.sent} requests to ${operations.length} operations (seed ${SEED}, ${RUNS} each); ` +
        `${reached.length} answered a success at least once.\n`,
    );
    const unreached = operations.filter((operation) => !reached.includes(operation));
    if (unreached.length > 0) {
      process.stdout.write(
        `Never a success: ${unreached.map((operation) => `${operation.method} ${operation.path}`).join(', ')}\n`,
      );
    }
    const logged = backend.errors.join('').trim();
    if (logged)
      fuzzer.findings.set('stderr', { key: 'stderr', text: `the backend wrote errors:\n${logged.slice(0, 4000)}` });
    if (fuzzer.findings.size === 0) {
      process.stdout.write('No 5xx, no undeclared status and no reply outside its schema.\n');
      return 0;
    }
    process.stdout.write(`${fuzzer.findings.size} findings:\n`);
    for (const finding of fuzzer.findings.values()) process.stdout.write(`- ${finding.text}\n`);
    return 1;
  } finally {
    await stopBackend(backend);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
