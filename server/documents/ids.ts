import { randomInt } from 'node:crypto';

import { GENERATED_ID_ALPHABET, GENERATED_ID_LENGTH } from '../../common/ids.js';

/** A new document id: 20 characters of [A-Za-z0-9] from the system's secure random source. */
export function randomId(): string {
  let id = '';
  for (let i = 0; i < GENERATED_ID_LENGTH; i++) id += GENERATED_ID_ALPHABET[randomInt(GENERATED_ID_ALPHABET.length)];
  return id;
}
