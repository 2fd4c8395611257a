import { describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { MAX_PICTURE_BYTES, parseSheetText, readPictureFiles, readSheetFile } from './question_files';

const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const file = (name: string, bytes: Uint8Array | string) => new File([bytes as BlobPart], name);

describe('the files of an import', () => {
  it('reads pictures given one by one and from a zip, by their file names', async () => {
    const zip = zipSync({ 'pics/b.JPG': pngBytes, 'pics/.DS_Store': new Uint8Array([1]), '__MACOSX/pics/._b.JPG': new Uint8Array([1]) });
    const pictures = await readPictureFiles([file('a.png', pngBytes), file('set.zip', zip)]);
    expect([...pictures.keys()]).toEqual(['a.png', 'b.JPG']);
    expect(pictures.get('b.JPG')).toMatchObject({ type: 'image/jpeg', bytes: pngBytes });
  });

  it.each([
    ['a file that is no picture', () => [file('notes.txt', 'x')], /"notes.txt" is not a PNG, JPEG, GIF or WebP picture/],
    [
      'two pictures of one name',
      () => [file('a.png', pngBytes), file('z.zip', zipSync({ 'x/a.png': pngBytes }))],
      /Two pictures are named "a.png"/,
    ],
    [
      'a zip entry larger than the file store takes',
      () => [file('big.zip', zipSync({ 'big.png': new Uint8Array(MAX_PICTURE_BYTES + 1) }))],
      /"big.png" is larger than 5 MB/,
    ],
    ['a damaged zip', () => [file('bad.zip', 'not a zip')], /"bad.zip" could not be read as a zip/],
  ])('refuses %s', async (_name, files, message) => {
    await expect(readPictureFiles(files())).rejects.toThrow(message);
  });

  it('reads CSV, pasted tab-separated rows and quoted line breaks; refuses other kinds of file', async () => {
    expect(await readSheetFile(file('q.csv', '\uFEFFserial_number,question_english\n1,"two\nlines, and ""quotes"""\n\n'))).toEqual([
      ['serial_number', 'question_english'],
      ['1', 'two\nlines, and "quotes"'],
    ]);
    expect(await parseSheetText('serial_number\tcategories\n2\tgk, maths')).toEqual([
      ['serial_number', 'categories'],
      ['2', 'gk, maths'],
    ]);
    await expect(readSheetFile(file('q.pdf', 'x'))).rejects.toThrow(/neither a CSV nor an XLSX file/);
  });
});
