// File bytes in a folder of the local disk, one file per key (the key's slashes are folders).
import crypto from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FileBackend } from './backend.js';

/**
 * Writes go here first and are renamed into place, so a reader never sees half a file. Its name starts
 * with a dot, so no key (which starts with a known folder) can name it.
 */
const PARTIAL_DIR = '.partial';
/** How writes before the partial folder existed named their temporary file beside the final one. */
const OLD_PARTIAL = /\.[0-9a-f]{12}\.tmp$/;

export function diskBackend(dir: string): FileBackend {
  const root = path.resolve(dir);
  const fileOf = (key: string) => {
    const full = path.resolve(root, ...key.split('/'));
    if (!full.startsWith(root + path.sep) || full.startsWith(path.join(root, PARTIAL_DIR) + path.sep)) {
      throw new Error(`Not a file store key: ${key}`);
    }
    return full;
  };

  return {
    async write(key, body) {
      const full = fileOf(key);
      const partial = path.join(root, PARTIAL_DIR);
      await fs.mkdir(partial, { recursive: true });
      const tmp = path.join(partial, crypto.randomBytes(12).toString('hex'));
      try {
        await fs.mkdir(path.dirname(full), { recursive: true });
        await pipeline(body, createWriteStream(tmp, { flags: 'wx' }));
        await fs.rename(tmp, full);
      } catch (e) {
        await fs.rm(tmp, { force: true });
        throw e;
      }
    },
    async read(key) {
      // Opened first, so a missing file is told apart from one that fails while it is sent.
      const handle = await fs.open(fileOf(key)).catch((e: NodeJS.ErrnoException) => {
        if (e.code === 'ENOENT' || e.code === 'ENOTDIR' || e.code === 'EISDIR') return null;
        throw e;
      });
      return handle?.createReadStream() ?? null;
    },
    async remove(key) {
      await fs.rm(fileOf(key), { force: true });
    },
    /**
     * The whole partial folder goes; so do files of one stored version ("<path>@<version>") that no
     * stored file names (the crash came between the rename and the catalogue's row), and temporary
     * files of the old layout (a stored file's own name may look the same, so those are checked too).
     */
    async removeLeftovers(stored) {
      await fs.mkdir(root, { recursive: true });
      await fs.rm(path.join(root, PARTIAL_DIR), { recursive: true, force: true });
      const candidates: string[] = [];
      for (const entry of await fs.readdir(root, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !(entry.name.includes('@') || OLD_PARTIAL.test(entry.name))) continue;
        candidates.push(path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
      }
      for (let i = 0; i < candidates.length; i += 1000) {
        const batch = candidates.slice(i, i + 1000);
        const kept = await stored(batch);
        for (const key of batch) if (!kept.has(key)) await fs.rm(fileOf(key), { force: true });
      }
    },
  };
}
