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

  save(kind: FileKind, bytes: Uint8Array, extension: string): string {
    const folder = path.join(this.root, kind);
    fs.mkdirSync(folder, { recursive: true });
    const name = `${kind}/${randomUUID()}.${extension}`;
    fs.writeFileSync(path.join(this.root, name), bytes, { flag: 'wx' });
    return name;
  }

  /** The absolute path of a stored name, or null for anything this store did not write. */
  pathOf(name: string): string | null {
    if (!/^(documents|selfies)\/[0-9a-f-]{36}\.[a-z]{3,4}$/.test(name)) return null;
    return path.join(this.root, name);
  }
}
