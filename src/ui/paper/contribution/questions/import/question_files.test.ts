/*
 * Runs the sheet and picture readers on files built in memory, so no sample files are needed on
 * disk. xlsxOf and zipSync produce real archives, which sends the tests through the same unpacking
 * as a contributor's file. The cases cover what comes back for good input and the message given
 * for each refusal tested, since the import page shows those messages as they are.
 */
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { MAX_PICTURE_BYTES, parseSheetText, readPictureFiles, readSheetFile } from './question_files';

/**
 * Eight bytes are enough, because readPictureFiles takes the type from the file extension and does
 * not look at the content.
 */
const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const file = (name: string, bytes: Uint8Array | string) => new File([bytes as BlobPart], name);

/**
 * The ampersand has to go first. In the other order "<" would become "&lt;" and then "&amp;lt;",
 * and the cell would read back wrongly.
 */
const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
/**
 * Turns 0 into A and 25 into Z. There are no double letters, so a test sheet may have at most 26
 * columns.
 */
const column = (i: number) => String.fromCharCode(65 + i);

/** The smallest workbook a spreadsheet program writes: one sheet, numbers as values, texts inline. */
function xlsxOf(rows: (string | number)[][]): Uint8Array {
  // The declaration must be the very first characters of an XML part, so nothing may be put before
  // it.
  const xml = (s: string) => strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>${s}`);
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  // Rows and cell references count from 1: the number 3 in the second row becomes <c
  // r="A2"><v>3</v></c>. A cell without a type is numeric, and inlineStr keeps texts in the sheet
  // itself, so no shared string part is needed.
  const cells = rows
    .map(
      (r, y) =>
        `<row r="${y + 1}">${r
          .map((v, x) =>
            typeof v === 'number'
              ? `<c r="${column(x)}${y + 1}"><v>${v}</v></c>`
              : `<c r="${column(x)}${y + 1}" t="inlineStr"><is><t>${escape(v)}</t></is></c>`,
          )
          .join('')}</row>`,
    )
    .join('');
  // A reader follows the parts by their links: the root relationships lead to the workbook, and
  // its rId1 leads to sheet1.xml. The ids and paths must agree, or the sheet is not found.
  return zipSync({
    '[Content_Types].xml': xml(
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    ),
    '_rels/.rels': xml(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    'xl/workbook.xml': xml(
      `<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${rel}"><sheets><sheet name="Questions" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': xml(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ),
    'xl/worksheets/sheet1.xml': xml(
      `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${cells}</sheetData></worksheet>`,
    ),
  });
}

describe('the files of an import', () => {
  it('reads the first sheet of an XLSX workbook, numbers as numbers', async () => {
    const rows = await readSheetFile(
      file(
        'q.xlsx',
        xlsxOf([
          ['serial_number', 'question_hindi'],
          [3, 'प्रश्न <x> & y'],
        ]),
      ),
    );
    expect(rows).toEqual([
      ['serial_number', 'question_hindi'],
      [3, 'प्रश्न <x> & y'],
    ]);
    // The extension alone selects the workbook reader, so plain text under this name fails inside
    // it and comes back as an ImportFileError.
    await expect(readSheetFile(file('bad.xlsx', 'no workbook'))).rejects.toThrow(/could not be read as an XLSX workbook/);
  });

  it('reads pictures given one by one and from a zip, by their file names', async () => {
    // The last two entries are leavings of macOS. The filter must drop them quietly, since
    // .DS_Store would otherwise be refused as no picture and fail the whole import.
    const zip = zipSync({ 'pics/b.JPG': pngBytes, 'pics/.DS_Store': new Uint8Array([1]), '__MACOSX/pics/._b.JPG': new Uint8Array([1]) });
    const pictures = await readPictureFiles([file('a.png', pngBytes), file('set.zip', zip)]);
    // The folder is dropped but the case of the name is kept; only the extension lookup ignores
    // case, so JPG still gives image/jpeg.
    expect([...pictures.keys()]).toEqual(['a.png', 'b.JPG']);
    expect(pictures.get('b.JPG')).toMatchObject({ type: 'image/jpeg', bytes: pngBytes });
  });

  // Each case holds a function, so its files are built when that case runs. The oversized entry is
  // one byte above the limit, 5242881 bytes, and is refused by the size in the zip's directory
  // before it is unpacked.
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
    // The byte order mark must not stick to the first column name, and the blank last line must
    // not become a row. Values stay texts here, "1" and not 1, unlike those of a workbook.
    expect(await readSheetFile(file('q.csv', '\uFEFFserial_number,question_english\n1,"two\nlines, and ""quotes"""\n\n'))).toEqual([
      ['serial_number', 'question_english'],
      ['1', 'two\nlines, and "quotes"'],
    ]);
    // The tab is detected as the separator although a cell holds a comma, so "gk, maths" stays one
    // cell.
    expect(await parseSheetText('serial_number\tcategories\n2\tgk, maths')).toEqual([
      ['serial_number', 'categories'],
      ['2', 'gk, maths'],
    ]);
    // Refused by its extension, before the content is read.
    await expect(readSheetFile(file('q.pdf', 'x'))).rejects.toThrow(/neither a CSV nor an XLSX file/);
  });
});
