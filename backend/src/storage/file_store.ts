import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type FileKind = 'documents' | 'selfies';

/**
 * Uploaded pictures on disk. Names are chosen here (a random id and the
 * extension of the detected type); nothing the client sends becomes a path.
 */
export class FileStore {
  constructor(private readonly root: string) {}

  /**
   * Writes the picture under a hidden name and gives it its real name only
   * once every byte is on disk, so a full disk or a failed write never leaves
   * a cut-off or empty picture behind under a name the database could hold.
   */
  save(kind: FileKind, bytes: Uint8Array, extension: string): string {
    const folder = path.join(this.root, kind);
    fs.mkdirSync(folder, { recursive: true });
    const id = randomUUID();
    const name = `${kind}/${id}.${extension}`;
    const partial = path.join(folder, `.${id}.part`);
    try {
      const fd = fs.openSync(partial, 'wx');
      try {
        let written = 0;
        while (written < bytes.length) written += fs.writeSync(fd, bytes, written);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(partial, path.join(this.root, name));
    } catch (error) {
      fs.rmSync(partial, { force: true });
      throw error;
    }
    return name;
  }

  /**
   * Runs the write that records a just-saved file; when it fails, the file goes
   * too, so no picture stays on disk that nothing refers to.
   */
  recordOrRemove<T>(name: string | null | undefined, record: () => T): T {
    try {
      return record();
    } catch (error) {
      const file = name ? this.pathOf(name) : null;
      if (file) fs.rmSync(file, { force: true });
      throw error;
    }
  }

  /** The absolute path of a stored name, or null for anything this store did not write. */
  pathOf(name: string): string | null {
    if (!/^(documents|selfies)\/[0-9a-f-]{36}\.[a-z]{3,4}$/.test(name)) return null;
    return path.join(this.root, name);
  }
}
