import type { Db } from './database';
import type { DocumentRow } from './rows';
import { statement } from './statements';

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

export function insertDocument(db: Db, document: NewDocument): DocumentRow {
  const id = Number(
    statement(
      db,
      `INSERT INTO documents (driver_id, type, status, stored_file, file_url, mime_type, expires_at, created_at)
       VALUES (@driverId, @type, @status, @storedFile, @fileUrl, @mimeType, @expiresAt, @createdAt)`,
    ).run({
      driverId: document.driverId,
      type: document.type,
      status: document.status ?? 'pending',
      storedFile: document.storedFile ?? null,
      fileUrl: document.fileUrl ?? null,
      mimeType: document.mimeType ?? null,
      expiresAt: document.expiresAt ?? null,
      createdAt: document.createdAt,
    }).lastInsertRowid,
  );
  const stored = statement<[number], DocumentRow>(db, 'SELECT * FROM documents WHERE id = ?').get(id);
  if (!stored) throw new Error('the document was not stored');
  return stored;
}

/**
 * Sets the documents of one type aside, before a new one of that type is
 * stored. Their pictures are let go: returns the stored names, which no row
 * names any more.
 */
export function replaceDocumentsOfType(db: Db, driverId: number, type: string): string[] {
  const files = statement<[number, string], { stored_file: string }>(
    db,
    `SELECT stored_file FROM documents WHERE driver_id = ? AND type = ? AND stored_file IS NOT NULL`,
  )
    .all(driverId, type)
    .map((row) => row.stored_file);
  statement(
    db,
    `UPDATE documents SET status = 'replaced', stored_file = NULL
     WHERE driver_id = ? AND type = ? AND (status <> 'replaced' OR stored_file IS NOT NULL)`,
  ).run(driverId, type);
  return files;
}

/** The stored names of every document picture. */
export function documentFiles(db: Db): string[] {
  return statement<[], { stored_file: string }>(db, 'SELECT stored_file FROM documents WHERE stored_file IS NOT NULL')
    .all()
    .map((row) => row.stored_file);
}

/** The driver's documents in force, oldest first. */
export function currentDocuments(db: Db, driverId: number): DocumentRow[] {
  return statement<[number], DocumentRow>(
    db,
    `SELECT * FROM documents WHERE driver_id = ? AND status <> 'replaced' ORDER BY id`,
  ).all(driverId);
}

export function documentOfDriver(db: Db, documentId: number, driverId: number): DocumentRow | undefined {
  return statement<[number, number], DocumentRow>(db, 'SELECT * FROM documents WHERE id = ? AND driver_id = ?').get(
    documentId,
    driverId,
  );
}

/** Whether a document of this type stands (pending, approved or replaced, but not rejected). */
export function hasDocument(db: Db, driverId: number, type: string): boolean {
  return (
    statement<[number, string], { found: number }>(
      db,
      `SELECT 1 AS found FROM documents WHERE driver_id = ? AND type = ? AND status <> 'rejected' LIMIT 1`,
    ).get(driverId, type) !== undefined
  );
}

export function approvePendingDocuments(db: Db, driverId: number): void {
  statement(db, `UPDATE documents SET status = 'approved' WHERE driver_id = ? AND status = 'pending'`).run(driverId);
}

export function setDocumentsExpiry(db: Db, driverId: number, expiresAt: number): void {
  statement(db, 'UPDATE documents SET expires_at = ? WHERE driver_id = ?').run(expiresAt, driverId);
}
