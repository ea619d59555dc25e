import { createReadStream } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { PRIVATE_ZONE, PUBLIC_ZONE, mimeOf, zoneOf, type PictureKey, type PictureStore, type StoredObject } from './index.js';

/** Pictures in two folders: UPLOAD_DIR (served at /uploads/) and IDENTITY_DIR (owner-only files). */
export class LocalPictureStore implements PictureStore {
  readonly backend = 'local';

  constructor(
    readonly uploadDir: string,
    readonly identityDir: string,
  ) {}

  file(key: PictureKey): string {
    return zoneOf(key) === 'public' ? join(this.uploadDir, key.slice(PUBLIC_ZONE.length)) : join(this.identityDir, key.slice(PRIVATE_ZONE.length));
  }

  private async prepare(key: PictureKey): Promise<string> {
    const file = this.file(key);
    const privateZone = zoneOf(key) === 'private';
    await mkdir(dirname(file), { recursive: true, mode: privateZone ? 0o700 : 0o755 });
    return file;
  }

  async put(key: PictureKey, data: Buffer): Promise<void> {
    const file = await this.prepare(key);
    await writeFile(file, data, { flag: 'wx', mode: zoneOf(key) === 'private' ? 0o600 : 0o644 });
  }

  async get(key: PictureKey): Promise<StoredObject | null> {
    const file = this.file(key);
    try {
      const info = await stat(file);
      if (!info.isFile()) return null;
      return { body: createReadStream(file), mime: mimeOf(key), bytes: info.size };
    } catch {
      return null;
    }
  }

  async exists(key: PictureKey): Promise<boolean> {
    try {
      return (await stat(this.file(key))).isFile();
    } catch {
      return false;
    }
  }

  async delete(key: PictureKey): Promise<void> {
    await rm(this.file(key), { force: true });
  }

  async move(from: PictureKey, to: PictureKey): Promise<void> {
    const source = this.file(from);
    const target = await this.prepare(to);
    try {
      await rename(source, target);
    } catch (error) {
      // another disk: copy, then remove the first copy
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      await copyFile(source, target);
      await rm(source, { force: true });
    }
    await chmod(target, zoneOf(to) === 'private' ? 0o600 : 0o644).catch(() => undefined);
  }

  publicUrl(): undefined {
    return undefined;
  }

  locate(key: PictureKey): string {
    return this.file(key);
  }

  /** Every picture in both folders, as keys (what `storage:copy` moves elsewhere). */
  async *keys(): AsyncGenerator<PictureKey> {
    for (const [root, zone] of [
      [this.uploadDir, PUBLIC_ZONE],
      [this.identityDir, PRIVATE_ZONE],
    ] as const) {
      let entries: string[];
      try {
        entries = await readdir(root, { recursive: true });
      } catch {
        continue;
      }
      for (const entry of entries.sort()) {
        const key = zone + relative(root, join(root, entry)).split(sep).join('/');
        try {
          zoneOf(key);
        } catch {
          // a folder, or a file the server did not write
          continue;
        }
        yield key;
      }
    }
  }
}
