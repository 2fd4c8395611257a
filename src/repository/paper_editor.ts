import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { collection, doc, getDoc, getDownloadURL, getFirestore, getStorage, ref, setDoc, uploadBytes, type CloudApp } from '../cloud';
import { PaperModel } from '../models/paper_model';
import { paperKeys } from './papers';

// The paper editor's reads and writes: one paper by id, its PDF in the file store and the whole document.

/** Where a paper's PDF is stored: named by the paper's document id. */
export function paperPdfPath(paperId: string): string {
  return `paper_pdfs/${paperId}.pdf`;
}

/** What saving a paper needs of the cloud. */
export interface PaperStore {
  newPaperId(): string;
  /** Uploads the PDF to `paper_pdfs/<id>.pdf` and gives its download address; throws when either fails. */
  uploadPaperPdf(paperId: string, bytes: Uint8Array): Promise<string>;
  writePaper(paper: PaperModel): Promise<void>;
}

/** The cloud side of saving a paper, on the given app (the default one in the app). */
export function paperStore(app?: CloudApp): PaperStore {
  return {
    newPaperId: () => doc(collection(getFirestore(app), 'papers')).id,
    async uploadPaperPdf(paperId, bytes) {
      const file = ref(getStorage(app), paperPdfPath(paperId));
      await uploadBytes(file, bytes, { contentType: 'application/pdf' });
      return getDownloadURL(file);
    },
    async writePaper(paper) {
      if (paper.id === null) throw new Error('A paper is written under its document id.');
      await setDoc(doc(getFirestore(app), 'papers', paper.id), paper.toJson());
    },
  };
}

/** One paper as stored; null when there is none with that id. */
export async function readPaperById(paperId: string, app?: CloudApp): Promise<PaperModel | null> {
  const snapshot = await getDoc(doc(getFirestore(app), 'papers', paperId));
  if (!snapshot.exists()) return null;
  const paper = PaperModel.fromJson(snapshot.data());
  paper.id = snapshot.id;
  return paper;
}

export function paperByIdQuery(paperId: string) {
  // Read afresh each time the editor opens: the form starts from what is stored now.
  return queryOptions({ queryKey: paperKeys.one(paperId), queryFn: () => readPaperById(paperId), gcTime: 0 });
}

export function usePaperById(paperId: string | null) {
  return useQuery({ ...paperByIdQuery(paperId ?? ''), enabled: paperId !== null });
}

/** Saves the editor's paper; once saved, every list of papers (the contributor list from its first page) reloads. */
export function useSavePaper() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (save: (store: PaperStore) => Promise<PaperModel>) => save(paperStore()),
    onSuccess: () => client.invalidateQueries({ queryKey: paperKeys.all }),
  });
}
