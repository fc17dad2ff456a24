/*
 * Serves the steps a signed-in driver completes to enroll: documents, selfie, liveness check,
 * vehicle details and the final submission. An uploaded picture is charged to the driver's hourly
 * budget, read whole, recognised by its bytes and written to disk before the database learns its
 * name; the file it replaces is removed last. Handlers that change the driver read the row again
 * before building the enrollment state they return, because the row from sign-in predates the
 * change. Submission checks that state, then stores the submission and schedules the approval.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_FRAME_CHARS } from '@corvanta/contract/schemas';
import { DOCUMENT_KINDS, LIVENESS_CHALLENGES } from '@corvanta/contract/vocabulary';
import type { AppContext } from '../app_context';
import { inTransaction } from '../db/database';
import { currentDocuments, documentOfDriver, insertDocument, replaceDocumentsOfType } from '../db/documents_repository';
import { driverById, recordLiveness, replaceSelfie, setServiceType, submitEnrollment } from '../db/drivers_repository';
import { insertLivenessAttempt } from '../db/liveness_attempts_repository';
import type { DriverRow } from '../db/rows';
import { saveVehicle, vehicleOf } from '../db/vehicles_repository';
import { enrollmentJson, enrollmentState, missingSteps } from '../domain/enrollment';
import { documentJson, vehicleJson } from '../domain/serializers';
import { waitText } from '../domain/domain_error';
import { ApiError, invalid, notFound, RetryLaterError } from '../http/api_error';
import { signedInDriver } from '../http/auth';
import { serve } from '../http/endpoint';
import { checkTextFields } from '../http/text_fields';
import { RequestBudget } from '../security/guess_throttle';
import { detectImageType, mimeOfStoredName } from '../security/image_type';
import type { FileKind } from '../storage/file_store';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/**
 * Number of pictures a liveness check must have; it is also the divisor of the score and the basis
 * of the body limit.
 */
const LIVENESS_FRAMES = 6;

const IMAGES_ONLY = 'The file must be a JPEG, PNG, WebP, GIF or HEIC picture.';

interface Upload {
  fields: Record<string, string>;
  file: { bytes: Buffer } | null;
}

/**
 * Reads a multipart upload whole; the plugin's limits stop an oversized file with 413. A body the
 * parser cannot follow (no boundary, cut short, broken part headers) fails without a status of its
 * own, and is the client's fault.
 */
async function readUpload(request: FastifyRequest): Promise<Upload> {
  const upload: Upload = { fields: {}, file: null };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Every file part is read to its end, even one that is then dropped, because the multipart
        // iterator does not move past an unread file stream.
        const bytes = await part.toBuffer();
        // The first part named "file" wins and later ones are ignored, whereas a repeated text
        // field keeps its last value.
        if (part.fieldname === 'file' && !upload.file) upload.file = { bytes };
      } else if (typeof part.value === 'string') {
        upload.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // Errors that carry a status, such as the 413 for size, pass through unchanged; anything else
    // becomes a 400.
    if (error !== null && typeof error === 'object' && 'statusCode' in error) throw error;
    throw new ApiError(400, 'The upload could not be read. Please try again.', 'malformed_upload');
  }
  return upload;
}

/**
 * Rejects a missing or empty file, then an unrecognised one, and only then saves, so a refused
 * upload leaves nothing on disk. Extension and MIME type both come from the detected bytes, not
 * from what the client called the file.
 */
async function storedPicture(
  ctx: AppContext,
  kind: FileKind,
  file: Upload['file'],
): Promise<{ name: string; mime: string }> {
  if (!file || file.bytes.length === 0) throw invalid({ file: ['Choose a picture to upload.'] });
  const type = detectImageType(file.bytes);
  if (!type) throw new ApiError(422, IMAGES_ONLY, 'unsupported_file', { file: [IMAGES_ONLY] });
  return { name: await ctx.files.save(kind, file.bytes, type.extension), mime: type.mime };
}

/**
 * Decodes one base64 frame, or gives null. The strict check is needed because Buffer.from skips
 * characters it does not know instead of failing. "QUJD" has four characters and gives three
 * bytes; "QUJ" fails the multiple-of-four test, and a "data:" prefix fails on its colon.
 */
function decodeFrame(frame: string): Buffer | null {
  const clean = frame.replace(/\s/g, '');
  if (clean.length === 0 || clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) return null;
  return Buffer.from(clean, 'base64');
}

/**
 * Streams a stored file. A null name, a name without a path and a file gone from disk all end in
 * the same 404.
 */
async function sendStored(ctx: AppContext, reply: FastifyReply, name: string | null) {
  const file = name ? ctx.files.pathOf(name) : null;
  if (!name || !file || !fs.existsSync(file)) throw notFound('File');
  reply.header('Cache-Control', 'private, no-store');
  reply.type(mimeOfStoredName(name));
  return reply.send(fs.createReadStream(file));
}

export function enrollmentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, simulation } = ctx;
  // Each picture replaces the last of its kind, but every one is written to disk first.
  const uploads = new RequestBudget(ctx.guesses, 'uploads', ctx.config.uploadsPerHour, 60 * 60 * 1000, () =>
    clock.now(),
  );

  /** Spends one of the driver's uploads, before a byte of the picture is read. */
  const spendUpload = async (driver: DriverRow) => {
    // Documents and selfies draw on one budget per driver. A document given by URL costs nothing,
    // since that branch never calls this.
    const waitMs = await uploads.take(String(driver.id));
    if (waitMs === 0) return;
    // Rounded up so the client is not told to return too early: 61,200 ms becomes 62 seconds.
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    throw new RetryLaterError(
      429,
      `You have uploaded too many pictures. Try again in ${waitText(seconds)}.`,
      'too_many_uploads',
      seconds,
    );
  };

  // Reads the driver again after a write, falling back to the row in hand if none is found.
  const current = async (driver: DriverRow): Promise<DriverRow> => (await driverById(db, driver.id)) ?? driver;

  serve(app, 'enrollment', async (request) => {
    const driver = await signedInDriver(ctx, request);
    return { enrollment: await enrollmentJson(db, driver) };
  });

  serve(app, 'submitEnrollment', async (request) => {
    const driver = await signedInDriver(ctx, request);
    // An approved driver gets the present state back, with no second submission and no new
    // approval scheduled.
    if (driver.status === 'approved') return { enrollment: await enrollmentJson(db, driver) };
    const state = await enrollmentState(db, driver);
    if (!state.complete) {
      // The errors are keyed by step; the first message of the first one doubles as the headline
      // of the reply.
      const errors = missingSteps(state);
      throw new ApiError(
        422,
        Object.values(errors)[0]?.[0] ?? 'Complete every step first.',
        'enrollment_incomplete',
        errors,
      );
    }
    const now = clock.now();
    await submitEnrollment(db, driver.id, now);
    simulation.scheduleApproval(driver.id, now);
    return { enrollment: await enrollmentJson(db, await current(driver)) };
  });

  serve(
    app,
    'submitLiveness',
    async (request) => {
      const driver = await signedInDriver(ctx, request);
      const { challenge, frames } = request.body;
      // Frames that do not decode or are not a known image type drop out here, so pictures can be
      // shorter than frames.
      const pictures = frames
        .map(decodeFrame)
        .filter((bytes): bytes is Buffer => bytes !== null && detectImageType(bytes) !== null);
      const known = LIVENESS_CHALLENGES.some((candidate) => candidate === challenge);
      // Share of usable frames, to two decimals: four of six give 0.67. The cap keeps surplus
      // frames from pushing it above 1, and an unknown challenge scores 0.
      const score = known ? Math.round((Math.min(pictures.length, LIVENESS_FRAMES) / LIVENESS_FRAMES) * 100) / 100 : 0;
      // Stricter than the score: exactly six frames must be sent and all be pictures. Seven good
      // ones would score 1 and still not pass.
      const passed = known && frames.length === LIVENESS_FRAMES && pictures.length === LIVENESS_FRAMES;
      // Failed attempts are recorded too. The attempt and the driver's result share a transaction,
      // so neither is stored without the other.
      await inTransaction(db, async (trx) => {
        await insertLivenessAttempt(trx, {
          driverId: driver.id,
          challenge,
          frames: frames.length,
          passed,
          score,
          createdAt: clock.now(),
        });
        await recordLiveness(trx, driver.id, passed, score);
      });
      return { liveness: { passed, score, challenge }, enrollment: await enrollmentJson(db, await current(driver)) };
    },
    { bodyLimit: LIVENESS_FRAMES * (MAX_FRAME_CHARS + 16) + 1024 },
  );

  serve(app, 'addDocument', async (request, reply) => {
    const driver = await signedInDriver(ctx, request);
    let type: string;
    let stored: { name: string; mime: string } | null = null;
    let fileUrl: string | null = null;
    if (request.isMultipart()) {
      await spendUpload(driver);
      const upload = await readUpload(request);
      type = upload.fields.type ?? '';
      // Checked before the picture is saved, so a wrong kind leaves no file behind.
      if (!DOCUMENT_KINDS.some((candidate) => candidate === type)) {
        throw invalid({ type: ['Choose the kind of document.'] });
      }
      stored = await storedPicture(ctx, 'documents', upload.file);
    } else {
      if (!request.body) throw invalid({ type: ['The type field is required.'] });
      type = request.body.type;
      fileUrl = request.body.file_url;
    }
    // The stored name is undefined when the document came as a URL, as no file was written.
    const { document, replaced } = await ctx.files.recordOrRemove(stored?.name, () =>
      inTransaction(db, async (trx) => {
        // Must run before the insert: it is told only the driver and the type, so nothing would
        // set the new row apart from the old ones.
        const replaced = await replaceDocumentsOfType(trx, driver.id, type);
        const document = await insertDocument(trx, {
          driverId: driver.id,
          type,
          storedFile: stored?.name,
          fileUrl,
          mimeType: stored?.mime,
          createdAt: clock.now(),
        });
        return { document, replaced };
      }),
    );
    // Old files go only after the transaction has committed; removed earlier, a rollback would
    // leave the old rows pointing at missing files.
    await Promise.all(replaced.map((name) => ctx.files.remove(name)));
    reply.status(201);
    return { document: documentJson(document), enrollment: await enrollmentJson(db, await current(driver)) };
  });

  serve(app, 'documents', async (request) => {
    const driver = await signedInDriver(ctx, request);
    return { documents: (await currentDocuments(db, driver.id)).map(documentJson) };
  });

  serve(app, 'documentFile', async (request, reply) => {
    const driver = await signedInDriver(ctx, request);
    const document = await documentOfDriver(db, request.params.id, driver.id);
    if (!document) throw notFound('Document');
    // A document added by URL was inserted without a stored file, so it can be listed and still
    // have nothing to stream.
    return sendStored(ctx, reply, document.stored_file);
  });

  serve(app, 'uploadSelfie', async (request, reply) => {
    const driver = await signedInDriver(ctx, request);
    if (!request.isMultipart()) throw invalid({ file: ['Choose a picture to upload.'] });
    await spendUpload(driver);
    const stored = await storedPicture(ctx, 'selfies', (await readUpload(request)).file);
    const replaced = await ctx.files.recordOrRemove(stored.name, () => replaceSelfie(db, driver.id, stored.name));
    // As with documents, the former selfie is removed only once the new name is recorded.
    await ctx.files.remove(replaced);
    reply.status(201);
    return { selfie_url: '/api/driver/selfie', enrollment: await enrollmentJson(db, await current(driver)) };
  });

  serve(app, 'selfie', async (request, reply) => {
    const driver = await signedInDriver(ctx, request);
    return sendStored(ctx, reply, driver.selfie_file);
  });

  serve(app, 'vehicle', async (request, reply) => {
    const driver = await signedInDriver(ctx, request);
    const vehicle = await vehicleOf(db, driver.id);
    // Having no vehicle yet is not an error; null is sent instead of the vehicle object.
    return vehicle ? { vehicle: vehicleJson(vehicle) } : reply.send(null);
  });

  serve(app, 'saveVehicle', async (request) => {
    const driver = await signedInDriver(ctx, request);
    const body = request.body;
    checkTextFields({
      singleLine: { make: body.make, model: body.model, color: body.color, plate_number: body.plate_number },
    });
    // Uses || and not ??, so a type of only spaces falls back to economy just as a missing one
    // does.
    const type = body.type?.trim() || 'economy';
    // The driver's service type and the vehicle's type are written together, so a failure cannot
    // leave them disagreeing.
    const vehicle = await inTransaction(db, async (trx) => {
      await setServiceType(trx, driver.id, type);
      // The plate is stored trimmed and in capitals: " abc-12 " becomes "ABC-12".
      return saveVehicle(
        trx,
        driver.id,
        {
          make: body.make.trim(),
          model: body.model.trim(),
          year: body.year ?? null,
          color: body.color?.trim() ?? null,
          plate_number: body.plate_number.trim().toUpperCase(),
          type,
          seats: body.seats ?? null,
        },
        clock.now(),
      );
    });
    return { vehicle: vehicleJson(vehicle) };
  });
}
