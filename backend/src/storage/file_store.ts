import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export type FileKind = 'documents' | 'selfies';

const KINDS: readonly FileKind[] = ['documents', 'selfies'];
const STORED_NAME = /^(documents|selfies)\/[0-9a-f-]{36}\.[a-z]{3,4}$/;

/**
 * Uploaded pictures on disk. Names are chosen here (a random id and the
 * extension of the detected type); nothing the client sends becomes a path.
 * Every write goes through the thread pool, so a large upload never holds up
 * the requests served meanwhile.
 */
export class FileStore {
  constructor(private readonly root: string) {}

  /**
   * Writes the picture under a hidden name and gives it its real name only
   * once every byte is on disk, so a full disk or a failed write never leaves
   * a cut-off or empty picture behind under a name the database could hold.
   */
  async save(kind: FileKind, bytes: Uint8Array, extension: string): Promise<string> {
    const folder = path.join(this.root, kind);
    await fs.mkdir(folder, { recursive: true });
    const id = randomUUID();
    const name = `${kind}/${id}.${extension}`;
    const partial = path.join(folder, `.${id}.part`);
    try {
      const file = await fs.open(partial, 'wx');
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await fs.rename(partial, path.join(this.root, name));
    } catch (error) {
      await fs.rm(partial, { force: true });
      throw error;
    }
    return name;
  }

  /**
   * Runs the write that records a just-saved file; when it fails, the file goes
   * too, so no picture stays on disk that nothing refers to.
   */
  async recordOrRemove<T>(name: string | null | undefined, record: () => Promise<T>): Promise<T> {
    try {
      return await record();
    } catch (error) {
      await this.remove(name);
      throw error;
    }
  }

  /** Deletes a stored picture, once no row names it any more; one already gone is no failure. */
  async remove(name: string | null | undefined): Promise<void> {
    const file = name ? this.pathOf(name) : null;
    if (file) await fs.rm(file, { force: true });
  }

  /** The absolute path of a stored name, or null for anything this store did not write. */
  pathOf(name: string): string | null {
    if (!STORED_NAME.test(name)) return null;
    return path.join(this.root, name);
  }

  /**
   * Removes what a crash or a failed start left behind: half-written `.part`
   * files, and pictures that no name in `named` refers to. Only files older
   * than `before` are touched, a time before `named` was read, so an upload
   * being written or recorded meanwhile is safe. Returns how many files went.
   */
  async sweep(named: ReadonlySet<string>, before: number): Promise<number> {
    let removed = 0;
    for (const kind of KINDS) {
      const folder = path.join(this.root, kind);
      const entries = await fs.readdir(folder).catch(() => [] as string[]);
      for (const entry of entries) {
        const partial = entry.startsWith('.') && entry.endsWith('.part');
        if (!partial && named.has(`${kind}/${entry}`)) continue;
        if (!partial && !STORED_NAME.test(`${kind}/${entry}`)) continue;
        const file = path.join(folder, entry);
        const stat = await fs.stat(file).catch(() => null);
        if (!stat?.isFile() || stat.mtimeMs >= before) continue;
        await fs.rm(file, { force: true });
        removed += 1;
      }
    }
    return removed;
  }
}
