import { CloudError, createDoc, doc, type DocumentData, type Firestore } from '../cloud';

/** How many later milliseconds are tried before giving up on a free id. */
const maxIdTries = 1000;

/**
 * Creates a document whose id is a time in milliseconds written as decimal text, never replacing
 * one: when `collection/<time>` exists already (two sends in the same millisecond), the next
 * millisecond is tried, and so on. `dataFor` builds the document for the id's time, so a record
 * that carries its own time keeps it equal to the id. Returns the time used.
 */
export async function createAtFreeTimeId(
  db: Firestore,
  collection: string,
  timeMs: number,
  dataFor: (timeMs: number) => DocumentData,
): Promise<number> {
  for (let t = timeMs; t < timeMs + maxIdTries; t++) {
    try {
      await createDoc(doc(db, `${collection}/${t}`), dataFor(t));
      return t;
    } catch (e) {
      if (e instanceof CloudError && e.code === 'already-exists') continue;
      throw e;
    }
  }
  throw new Error(`No free id in "${collection}" near ${timeMs}.`);
}
