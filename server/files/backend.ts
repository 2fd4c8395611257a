// Where the bytes of stored files live. What a file is (its path, type, versions and tokens) is kept
// in the `stored_files` table whatever the backend; a backend only keeps bytes under keys.
import type { Readable } from 'node:stream';

export interface FileBackend {
  /** Fails with a sentence an operator can act on when the store cannot be reached; called once at start. */
  open?(): Promise<void>;
  /**
   * Stores the bytes of the stream under a key that has never held any. Once it resolves, `read` of
   * the key gives them back; when it fails (the stream failing too), nothing is left under the key.
   */
  write(key: string, body: Readable): Promise<void>;
  /** The bytes under the key (whole, or as a stream), or null when there are none. */
  read(key: string): Promise<Buffer | Readable | null>;
  /** Removes the bytes under the key; nothing happens when there are none. */
  remove(key: string): Promise<void>;
  /**
   * Removes what a write cut off by a crash left behind. `stored` answers which of the given keys
   * belong to a stored file. Called once when the server starts.
   */
  removeLeftovers?(stored: (keys: string[]) => Promise<Set<string>>): Promise<void>;
  close?(): Promise<void>;
}
