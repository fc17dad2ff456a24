import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context';
import type { DocumentRow, DriverRow, VehicleRow } from '../db/rows';
import { driverById, vehicleOf } from '../domain/accounts';
import { enrollmentJson, enrollmentState, missingSteps } from '../domain/enrollment';
import { documentJson, vehicleJson } from '../domain/serializers';
import { ApiError, invalid, notFound } from '../http/api_error';
import { signedInDriver } from '../http/auth';
import { detectImageType, mimeOfStoredName } from '../security/image_type';
import type { FileKind } from '../storage/file_store';

export const DOCUMENT_TYPES = ['license', 'identity', 'insurance', 'police_record', 'vehicle_registration'] as const;
export const LIVENESS_CHALLENGES = ['turn_left', 'turn_right', 'turn_up', 'turn_down'] as const;
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Six camera stills at a medium preset weigh a few hundred kilobytes each; 2 MB each is plenty. */
const MAX_FRAME_BYTES = 2 * 1024 * 1024;
const MAX_FRAME_CHARS = Math.ceil(MAX_FRAME_BYTES / 3) * 4;
const LIVENESS_FRAMES = 6;
const MAX_FRAMES = 8;

interface LinkBody {
  type: (typeof DOCUMENT_TYPES)[number];
  file_url: string;
}

interface LivenessBody {
  challenge: string;
  frames: string[];
}

interface VehicleBody {
  make: string;
  model: string;
  year: number | null;
  color: string | null;
  plate_number: string;
  type: string | null;
  seats: number | null;
}

const documentSchema = {
  body: {
    content: {
      'application/json': {
        schema: {
          type: 'object',
          required: ['type', 'file_url'],
          properties: {
            type: { type: 'string', enum: DOCUMENT_TYPES },
            file_url: { type: 'string', maxLength: 2048, pattern: '^https?://[^\\s/$.?#][^\\s]*$' },
          },
        },
      },
    },
  },
} as const;

const livenessSchema = {
  body: {
    type: 'object',
    required: ['challenge', 'frames'],
    properties: {
      challenge: { type: 'string', maxLength: 40 },
      frames: {
        type: 'array',
        minItems: 1,
        maxItems: MAX_FRAMES,
        items: { type: 'string', maxLength: MAX_FRAME_CHARS },
      },
    },
  },
} as const;

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const;

const vehicleSchema = {
  body: {
    type: 'object',
    required: ['make', 'model', 'plate_number'],
    properties: {
      make: text(60),
      model: text(60),
      year: { type: ['integer', 'null'], minimum: 1950, maximum: 2100 },
      color: { type: ['string', 'null'], maxLength: 40 },
      plate_number: text(20),
      type: { type: ['string', 'null'], maxLength: 30, pattern: '^[a-z_]*$' },
      seats: { type: ['integer', 'null'], minimum: 1, maximum: 20 },
    },
  },
} as const;

const IMAGES_ONLY = 'The file must be a JPEG, PNG, WebP, GIF or HEIC picture.';

interface Upload {
  fields: Record<string, string>;
  file: { bytes: Buffer } | null;
}

/** Reads a multipart upload whole; the plugin's limits stop an oversized file with 413. */
async function readUpload(request: FastifyRequest): Promise<Upload> {
  const upload: Upload = { fields: {}, file: null };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.fieldname === 'file' && !upload.file) upload.file = { bytes };
    } else if (typeof part.value === 'string') {
      upload.fields[part.fieldname] = part.value;
    }
  }
  return upload;
}

function storedPicture(ctx: AppContext, kind: FileKind, file: Upload['file']): { name: string; mime: string } {
  if (!file || file.bytes.length === 0) throw invalid({ file: ['Choose a picture to upload.'] });
  const type = detectImageType(file.bytes);
  if (!type) throw new ApiError(422, IMAGES_ONLY, 'unsupported_file', { file: [IMAGES_ONLY] });
  return { name: ctx.files.save(kind, file.bytes, type.extension), mime: type.mime };
}

function decodeFrame(frame: string): Buffer | null {
  const clean = frame.replace(/\s/g, '');
  if (clean.length === 0 || clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) return null;
  return Buffer.from(clean, 'base64');
}

async function sendStored(ctx: AppContext, reply: FastifyReply, name: string | null) {
  const file = name ? ctx.files.pathOf(name) : null;
  if (!name || !file || !fs.existsSync(file)) throw notFound('File');
  reply.header('Cache-Control', 'private, no-store');
  reply.type(mimeOfStoredName(name));
  return reply.send(fs.createReadStream(file));
}

export function enrollmentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, simulation } = ctx;

  const current = (driver: DriverRow): DriverRow => driverById(db, driver.id) ?? driver;

  app.get('/driver/enrollment', async (request) => {
    const driver = signedInDriver(ctx, request);
    return { enrollment: enrollmentJson(db, driver) };
  });

  app.post('/driver/enrollment/submit', async (request) => {
    const driver = signedInDriver(ctx, request);
    if (driver.status === 'approved') return { enrollment: enrollmentJson(db, driver) };
    const state = enrollmentState(db, driver);
    if (!state.complete) {
      const errors = missingSteps(state);
      throw new ApiError(
        422,
        Object.values(errors)[0]?.[0] ?? 'Complete every step first.',
        'enrollment_incomplete',
        errors,
      );
    }
    const now = clock.now();
    db.prepare(
      `UPDATE drivers SET enrollment_status = 'submitted', status = 'pending', submitted_at = ?, reject_reason = NULL WHERE id = ?`,
    ).run(now, driver.id);
    simulation.scheduleApproval(driver.id, now);
    return { enrollment: enrollmentJson(db, current(driver)) };
  });

  app.post<{ Body: LivenessBody }>(
    '/driver/liveness',
    { schema: livenessSchema, bodyLimit: MAX_FRAMES * (MAX_FRAME_CHARS + 16) + 1024 },
    async (request) => {
      const driver = signedInDriver(ctx, request);
      const { challenge, frames } = request.body;
      const pictures = frames
        .map(decodeFrame)
        .filter((bytes): bytes is Buffer => bytes !== null && detectImageType(bytes) !== null);
      const known = LIVENESS_CHALLENGES.some((candidate) => candidate === challenge);
      const score = known ? Math.round((Math.min(pictures.length, LIVENESS_FRAMES) / LIVENESS_FRAMES) * 100) / 100 : 0;
      const passed = known && frames.length === LIVENESS_FRAMES && pictures.length === LIVENESS_FRAMES;
      db.transaction(() => {
        db.prepare(
          'INSERT INTO liveness_attempts (driver_id, challenge, frames, passed, score, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(driver.id, challenge, frames.length, passed ? 1 : 0, score, clock.now());
        // A failed retry does not undo a check that already passed.
        db.prepare('UPDATE drivers SET liveness_passed = MAX(liveness_passed, ?), liveness_score = ? WHERE id = ?').run(
          passed ? 1 : 0,
          score,
          driver.id,
        );
      })();
      return { liveness: { passed, score, challenge }, enrollment: enrollmentJson(db, current(driver)) };
    },
  );

  app.post<{ Body: LinkBody | undefined }>('/driver/documents', { schema: documentSchema }, async (request, reply) => {
    const driver = signedInDriver(ctx, request);
    let type: string;
    let stored: { name: string; mime: string } | null = null;
    let fileUrl: string | null = null;
    if (request.isMultipart()) {
      const upload = await readUpload(request);
      type = upload.fields.type ?? '';
      if (!DOCUMENT_TYPES.some((candidate) => candidate === type)) {
        throw invalid({ type: ['Choose the kind of document.'] });
      }
      stored = storedPicture(ctx, 'documents', upload.file);
    } else {
      if (!request.body) throw invalid({ type: ['The type field is required.'] });
      type = request.body.type;
      fileUrl = request.body.file_url;
    }
    const now = clock.now();
    const id = db.transaction(() => {
      db.prepare(
        `UPDATE documents SET status = 'replaced' WHERE driver_id = ? AND type = ? AND status <> 'replaced'`,
      ).run(driver.id, type);
      return Number(
        db
          .prepare(
            `INSERT INTO documents (driver_id, type, status, stored_file, file_url, mime_type, created_at)
             VALUES (?, ?, 'pending', ?, ?, ?, ?)`,
          )
          .run(driver.id, type, stored?.name ?? null, fileUrl, stored?.mime ?? null, now).lastInsertRowid,
      );
    })();
    const document = db.prepare<[number], DocumentRow>('SELECT * FROM documents WHERE id = ?').get(id);
    if (!document) throw notFound('Document');
    reply.status(201);
    return { document: documentJson(document), enrollment: enrollmentJson(db, current(driver)) };
  });

  app.get('/driver/documents', async (request) => {
    const driver = signedInDriver(ctx, request);
    const documents = db
      .prepare<[number], DocumentRow>(
        `SELECT * FROM documents WHERE driver_id = ? AND status <> 'replaced' ORDER BY id`,
      )
      .all(driver.id);
    return { documents: documents.map(documentJson) };
  });

  app.get<{ Params: { id: number } }>(
    '/driver/documents/:id/file',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } } },
    async (request, reply) => {
      const driver = signedInDriver(ctx, request);
      const document = db
        .prepare<[number, number], DocumentRow>('SELECT * FROM documents WHERE id = ? AND driver_id = ?')
        .get(request.params.id, driver.id);
      if (!document) throw notFound('Document');
      return sendStored(ctx, reply, document.stored_file);
    },
  );

  app.post('/driver/selfie', async (request, reply) => {
    const driver = signedInDriver(ctx, request);
    if (!request.isMultipart()) throw invalid({ file: ['Choose a picture to upload.'] });
    const stored = storedPicture(ctx, 'selfies', (await readUpload(request)).file);
    db.prepare('UPDATE drivers SET selfie_file = ? WHERE id = ?').run(stored.name, driver.id);
    reply.status(201);
    return { selfie_url: '/api/driver/selfie', enrollment: enrollmentJson(db, current(driver)) };
  });

  app.get('/driver/selfie', async (request, reply) => {
    const driver = signedInDriver(ctx, request);
    return sendStored(ctx, reply, driver.selfie_file);
  });

  app.get('/driver/vehicle', async (request, reply) => {
    const driver = signedInDriver(ctx, request);
    const vehicle = vehicleOf(db, driver.id);
    return vehicle ? { vehicle: vehicleJson(vehicle) } : reply.send(null);
  });

  app.put<{ Body: VehicleBody }>('/driver/vehicle', { schema: vehicleSchema }, async (request) => {
    const driver = signedInDriver(ctx, request);
    const body = request.body;
    const type = body.type?.trim() || 'economy';
    db.transaction(() => {
      db.prepare(
        `INSERT INTO vehicles (driver_id, make, model, year, color, plate_number, type, seats, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (driver_id) DO UPDATE SET make = excluded.make, model = excluded.model, year = excluded.year,
           color = excluded.color, plate_number = excluded.plate_number, type = excluded.type, seats = excluded.seats,
           updated_at = excluded.updated_at`,
      ).run(
        driver.id,
        body.make.trim(),
        body.model.trim(),
        body.year,
        body.color?.trim() ?? null,
        body.plate_number.trim().toUpperCase(),
        type,
        body.seats,
        clock.now(),
      );
      db.prepare('UPDATE drivers SET service_type = ? WHERE id = ?').run(type, driver.id);
    })();
    const vehicle = db.prepare<[number], VehicleRow>('SELECT * FROM vehicles WHERE driver_id = ?').get(driver.id);
    if (!vehicle) throw notFound('Vehicle');
    return { vehicle: vehicleJson(vehicle) };
  });
}
