// Store paths: the four folder layouts, each with the kind and size of file it takes.
import { ApiError } from '../http/errors.js';

export const MB = 1024 * 1024;
const IMAGE_LIMIT = 5 * MB;
const PDF_LIMIT = 50 * MB;
const SEGMENT = /^[A-Za-z0-9._-]+$/;

export type Folder = 'profile_images' | 'paper_pdfs' | 'question_images' | 'story_images';
export interface FileTarget {
  path: string;
  folder: Folder;
  /** The uid, paper id, question id or story id that the folder's second segment names. */
  owner: string;
  kind: 'image' | 'pdf';
  limit: number;
}

/** Splits and checks a store path; throws invalid-argument for anything but the four known layouts. */
export function parseFilePath(filePath: string): FileTarget {
  const bad = (why: string) => new ApiError('invalid-argument', `Invalid file path "${filePath}": ${why}.`);
  if (filePath.length > 512) throw bad('too long');
  const segments = filePath.split('/');
  for (const s of segments) {
    if (!s) throw bad('empty segment');
    if (!SEGMENT.test(s)) throw bad('only letters, digits, "-", "_" and "." are allowed');
    if (/^\.+$/.test(s)) throw bad('"." and ".." are not allowed');
  }
  const [folder, second] = segments as [string, string | undefined];
  switch (folder) {
    case 'profile_images':
      if (segments.length !== 2 || !second!.endsWith('.png')) throw bad('expected profile_images/<uid>.png');
      return { path: filePath, folder, owner: second!.slice(0, -4), kind: 'image', limit: IMAGE_LIMIT };
    case 'paper_pdfs':
      if (segments.length !== 2 || !second!.endsWith('.pdf')) throw bad('expected paper_pdfs/<paper id>.pdf');
      return { path: filePath, folder, owner: second!.slice(0, -4), kind: 'pdf', limit: PDF_LIMIT };
    case 'question_images':
    case 'story_images':
      if (segments.length < 3) throw bad(`expected ${folder}/<id>/<name>`);
      return { path: filePath, folder, owner: second!, kind: 'image', limit: IMAGE_LIMIT };
    default:
      throw bad('unknown folder');
  }
}

/** The folders that hold the file at `filePath` ("a/b/c.png" is in "a" and "a/b"). */
export function foldersOf(filePath: string): string[] {
  const segments = filePath.split('/');
  return segments.slice(1, -1).map((_, i) => segments.slice(0, i + 2).join('/'));
}

/** The type of the bytes by their magic numbers, or null when they are none of the accepted kinds. */
export function detectType(bytes: Uint8Array): string | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  const ascii = (text: string, at = 0) =>
    starts(
      [...text].map((c) => c.charCodeAt(0)),
      at,
    );
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (ascii('GIF87a') || ascii('GIF89a')) return 'image/gif';
  if (ascii('RIFF') && ascii('WEBP', 8)) return 'image/webp';
  if (ascii('%PDF-')) return 'application/pdf';
  return null;
}
