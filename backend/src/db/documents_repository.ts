/*
 * Stores and looks up drivers' documents as rows of `documents`, on whichever engine or open
 * transaction the caller passes as `db`. A row's `status` starts as `pending` unless given, and
 * queries treat `replaced` as out of force; nothing here deletes a row. Picture files are known
 * only by `stored_file`, so a caller replacing a document calls `replaceDocumentsOfType` before
 * `insertDocument`; the reverse order would set the new row aside too.
 */
import { isStorableId, type Db } from './database';
import type { DocumentRow } from './rows';

export interface NewDocument {
  driverId: number;
  type: string;
  status?: string;
  storedFile?: string | null;
  fileUrl?: string | null;
  mimeType?: string | null;
  expiresAt?: number | null;
  createdAt: number;
}

export async function insertDocument(db: Db, document: NewDocument): Promise<DocumentRow> {
  return db
    .insertInto('documents')
    .values({
      driver_id: document.driverId,
      type: document.type,
      status: document.status ?? 'pending',
      stored_file: document.storedFile ?? null,
      file_url: document.fileUrl ?? null,
      mime_type: document.mimeType ?? null,
      reject_reason: null,
      expires_at: document.expiresAt ?? null,
      created_at: document.createdAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Sets the documents of one type aside, before a new one of that type is
 * stored. Their pictures are let go: returns the stored names, which no row
 * names any more.
 */
export async function replaceDocumentsOfType(db: Db, driverId: number, type: string): Promise<string[]> {
  // The names must be read before the update below, which clears them. No transaction is opened
  // here, so the two statements hold together only if `db` is already one.
  const rows = await db
    .selectFrom('documents')
    .select('stored_file')
    .where('driver_id', '=', driverId)
    .where('type', '=', type)
    .where('stored_file', 'is not', null)
    .execute();
  // A replaced row that still names a file is cleared too; one already replaced with no file is
  // left unwritten.
  await db
    .updateTable('documents')
    .set({ status: 'replaced', stored_file: null })
    .where('driver_id', '=', driverId)
    .where('type', '=', type)
    .where((eb) => eb.or([eb('status', '<>', 'replaced'), eb('stored_file', 'is not', null)]))
    .execute();
  // The query already excludes nulls; this narrows the column's type from `string | null` to
  // `string`.
  return rows.flatMap((row) => (row.stored_file === null ? [] : [row.stored_file]));
}

/** The stored names of every document picture. */
export async function documentFiles(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('documents').select('stored_file').where('stored_file', 'is not', null).execute();
  return rows.flatMap((row) => (row.stored_file === null ? [] : [row.stored_file]));
}

/** The driver's documents in force, oldest first. */
export async function currentDocuments(db: Db, driverId: number): Promise<DocumentRow[]> {
  return db
    .selectFrom('documents')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('status', '<>', 'replaced')
    .orderBy('id')
    .execute();
}

/**
 * Matching on both ids makes another driver's document look the same as a missing one: undefined.
 */
export async function documentOfDriver(db: Db, documentId: number, driverId: number): Promise<DocumentRow | undefined> {
  // An id such as 3000000000 exceeds PostgreSQL's `integer`, so it is answered here without a
  // query.
  if (!isStorableId(documentId)) return undefined;
  return db
    .selectFrom('documents')
    .selectAll()
    .where('id', '=', documentId)
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
}

/** Whether a document of this type stands (pending, approved or replaced, but not rejected). */
export async function hasDocument(db: Db, driverId: number, type: string): Promise<boolean> {
  const found = await db
    .selectFrom('documents')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('type', '=', type)
    .where('status', '<>', 'rejected')
    .limit(1)
    .executeTakeFirst();
  return found !== undefined;
}

/**
 * Rejected and replaced documents keep their status.
 */
export async function approvePendingDocuments(db: Db, driverId: number): Promise<void> {
  await db
    .updateTable('documents')
    .set({ status: 'approved' })
    .where('driver_id', '=', driverId)
    .where('status', '=', 'pending')
    .execute();
}

/**
 * Overwrites the expiry on all the driver's rows, whatever their type or status, replaced ones
 * included.
 */
export async function setDocumentsExpiry(db: Db, driverId: number, expiresAt: number): Promise<void> {
  await db.updateTable('documents').set({ expires_at: expiresAt }).where('driver_id', '=', driverId).execute();
}
