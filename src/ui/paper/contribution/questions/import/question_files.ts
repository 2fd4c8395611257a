import type { PickedImage } from '../create/create_question_logic';
import type { Cell } from './question_sheet';

// Reading the files of an import (a CSV or XLSX sheet, pictures one by one or in a zip) and writing the
// CSV of an export. The readers are loaded when first needed, so the first page does not carry them.

/** The largest picture the file store takes, and the most pictures one import may bring. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const MAX_PICTURES = 300;
/** The largest sheet read: far above a paper's questions, far below what would stall the page. */
export const MAX_SHEET_BYTES = 20 * 1024 * 1024;

export class ImportFileError extends Error {
  override name = 'ImportFileError';
}

/** A file as the readers need it: a name and its bytes (a browser `File` is one). */
export interface NamedFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  text(): Promise<string>;
}

const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

const extensionOf = (name: string) => (/\.([A-Za-z0-9]+)$/.exec(name)?.[1] ?? '').toLowerCase();
/** The name a sheet cell uses for a file: its last path segment (zips keep folders). */
const baseName = (name: string) => name.split(/[\\/]/).pop() ?? name;

/** Rows of a CSV text, or of rows pasted from a spreadsheet (tab separated); the separator is detected. */
export async function parseSheetText(text: string): Promise<Cell[][]> {
  const { default: Papa } = await import('papaparse');
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: 'greedy' });
  const fatal = parsed.errors.find((e) => e.type === 'Quotes');
  if (fatal) throw new ImportFileError(`Row ${(fatal.row ?? 0) + 1}: ${fatal.message}.`);
  return parsed.data;
}

/** The rows of the first sheet of a CSV or XLSX file. */
export async function readSheetFile(file: NamedFile): Promise<Cell[][]> {
  if (file.size > MAX_SHEET_BYTES) throw new ImportFileError(`"${file.name}" is larger than ${MAX_SHEET_BYTES / 1024 / 1024} MB.`);
  const extension = extensionOf(file.name);
  if (extension === 'xlsx') {
    const { readSheet } = await import('read-excel-file/browser');
    try {
      return await readSheet(await file.arrayBuffer());
    } catch (e) {
      throw new ImportFileError(`"${file.name}" could not be read as an XLSX workbook: ${(e as Error).message}`);
    }
  }
  if (['csv', 'tsv', 'txt'].includes(extension)) return parseSheetText(await file.text());
  throw new ImportFileError(`"${file.name}" is neither a CSV nor an XLSX file.`);
}

/**
 * The pictures of an import by file name: picture files as they are, and the pictures inside zips.
 * Anything else, a picture larger than the file store takes, or a name given twice is refused.
 */
export async function readPictureFiles(files: readonly NamedFile[]): Promise<Map<string, PickedImage>> {
  const pictures = new Map<string, PickedImage>();
  const add = (name: string, bytes: Uint8Array) => {
    const key = baseName(name);
    const type = PICTURE_TYPES[extensionOf(key)];
    if (!type) throw new ImportFileError(`"${key}" is not a PNG, JPEG, GIF or WebP picture.`);
    if (bytes.length > MAX_PICTURE_BYTES) throw new ImportFileError(`"${key}" is larger than 5 MB.`);
    if (pictures.has(key)) throw new ImportFileError(`Two pictures are named "${key}".`);
    if (pictures.size >= MAX_PICTURES) throw new ImportFileError(`One import takes at most ${MAX_PICTURES} pictures.`);
    pictures.set(key, { name: key, type, bytes });
  };
  for (const file of files) {
    if (extensionOf(file.name) !== 'zip') {
      if (file.size > MAX_PICTURE_BYTES) throw new ImportFileError(`"${file.name}" is larger than 5 MB.`);
      add(file.name, new Uint8Array(await file.arrayBuffer()));
      continue;
    }
    const { unzipSync } = await import('fflate');
    let entries: Record<string, Uint8Array>;
    let accepted = 0;
    try {
      // Sizes are checked from the zip's directory before anything is inflated.
      entries = unzipSync(new Uint8Array(await file.arrayBuffer()), {
        filter: (entry) => {
          if (entry.name.endsWith('/') || baseName(entry.name).startsWith('.') || entry.name.startsWith('__MACOSX/')) return false;
          if (entry.originalSize > MAX_PICTURE_BYTES) throw new ImportFileError(`"${baseName(entry.name)}" is larger than 5 MB.`);
          if (++accepted + pictures.size > MAX_PICTURES) throw new ImportFileError(`One import takes at most ${MAX_PICTURES} pictures.`);
          return true;
        },
      });
    } catch (e) {
      if (e instanceof ImportFileError) throw e;
      throw new ImportFileError(`"${file.name}" could not be read as a zip: ${(e as Error).message}`);
    }
    for (const [name, bytes] of Object.entries(entries)) add(name, bytes);
  }
  return pictures;
}

/** The CSV text of sheet rows (the template's and the export's format). */
export async function sheetCsv(rows: readonly (readonly string[])[]): Promise<string> {
  const { default: Papa } = await import('papaparse');
  return Papa.unparse(rows.map((r) => [...r]));
}
