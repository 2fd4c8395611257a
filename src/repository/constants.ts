import { useQuery } from '@tanstack/react-query';
import { doc, getDoc, getFirestore } from '../cloud';

/** Reads `constants/<id>` into a model; null when the document does not exist. */
export async function readReferenceDocument<T>(id: string, fromJson: (data: unknown) => T): Promise<T | null> {
  const snapshot = await getDoc(doc(getFirestore(), 'constants', id));
  if (!snapshot.exists()) return null;
  return fromJson(snapshot.data());
}

/**
 * `constants/<id>`, read each time a panel that shows it opens: the entry is dropped as soon as no
 * panel shows it, so the next panel starts with its progress view and the current list.
 */
export function useReferenceDocumentQuery<T>(id: string, fromJson: (data: unknown) => T) {
  return useQuery({
    queryKey: ['constants', id],
    queryFn: () => readReferenceDocument(id, fromJson),
    gcTime: 0,
  });
}
