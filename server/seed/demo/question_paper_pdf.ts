// Prints a demo paper as a question booklet (PDF): cover block, questions with their diagrams and
// passages, and an answer key on the last page.
//
// The test page opens the paper's PDF near the question being answered: for question index i of N
// in an n-page file it shows page max(1, n * (i * 100 / N) / 100) (whole-number divisions). Each
// question is printed on exactly that page, so the dialog always opens where the question is.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import { drawPicture } from './pictures.js';
import type { DemoPaper, DemoQuestion } from './types.js';

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN = 50;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
/**
 * PDF y values grow upwards from the bottom edge, so blocks are laid from TOP downwards. TOP is
 * 767.89 and BOTTOM is 74, which leaves 693.89 points of height for the blocks of one page.
 */
const TOP = PAGE_HEIGHT - MARGIN - 24; // below the running head
const BOTTOM = MARGIN + 24; // above the footer
const BODY_SIZE = 10.5;
const LINE = 14;

/** The page (1-based) on which the viewer opens for the question at `index` of `count`. */
export function viewerPageOf(index: number, count: number, pageCount: number): number {
  // Both roundings must stay as they are, or questions land on other pages than the viewer opens.
  // Index 3 of 10 in 8 pages gives 30 percent, then 2.4, so page 2; index 0 gives 0 and is raised
  // to page 1. For an index below `count` the percentage is at most 99, so in a file of several
  // pages no question falls on the last one.
  const percentage = Math.floor((index * 100) / count);
  return Math.max(1, Math.min(pageCount, Math.floor((pageCount * percentage) / 100)));
}

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
  italic: PDFFont;
}

/**
 * Greedy wrapping: words are added to a line until the next one would pass `width`. Runs of spaces
 * shrink to one, while an empty paragraph still gives an empty line, so blank lines in the text
 * survive.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const next = line ? `${line} ${word}` : word;
      // `!line` accepts a first word even when it is too wide. Such a word is not split; it stands
      // alone on its line and runs over the edge.
      if (font.widthOfTextAtSize(next, size) <= width || !line) line = next;
      else {
        lines.push(line);
        line = word;
      }
    }
    lines.push(line);
  }
  return lines;
}

/** A piece of the booklet that knows its height and can draw itself with its top at y. */
interface Block {
  /**
   * The page fitting and the position of the next block rely on this number alone, so it must
   * cover everything `draw` paints, including the space after it.
   */
  height: number;
  draw(page: PDFPage, y: number): void;
}

function textBlock(text: string, font: PDFFont, size: number, indent = 0, after = 0): Block {
  // The text is measured with the same font and size that draw it; changing one without the other
  // would break the line ends.
  const lines = wrap(text, font, size, CONTENT_WIDTH - indent);
  const lineHeight = size * 1.35;
  return {
    height: lines.length * lineHeight + after,
    draw(page, y) {
      lines.forEach((line, i) => {
        // The baseline sits 3 points above the lower edge of its line, which leaves room for
        // letters that reach below it.
        page.drawText(line, { x: MARGIN + indent, y: y - (i + 1) * lineHeight + 3, size, font, color: rgb(0.1, 0.1, 0.1) });
      });
    },
  };
}

/**
 * These lines are not wrapped, so each must be narrower than the page.
 */
function centredBlock(lines: string[], font: PDFFont, size: number): Block {
  const lineHeight = size * 1.5;
  return {
    height: lines.length * lineHeight + 6,
    draw(page, y) {
      lines.forEach((line, i) => {
        const w = font.widthOfTextAtSize(line, size);
        page.drawText(line, { x: (PAGE_WIDTH - w) / 2, y: y - (i + 1) * lineHeight + 4, size, font });
      });
    },
  };
}

function ruleBlock(space = 10): Block {
  return {
    height: space,
    draw(page, y) {
      page.drawLine({
        start: { x: MARGIN, y: y - space / 2 },
        end: { x: PAGE_WIDTH - MARGIN, y: y - space / 2 },
        thickness: 0.8,
        color: rgb(0.4, 0.4, 0.4),
      });
    },
  };
}

function imageBlock(image: PDFImage, width: number, indent: number): Block {
  // The picture keeps its proportions inside a square box. A 400 x 260 chart with width 170
  // becomes 170 x 110.5, and the block is 118.5 high with its padding.
  const scaled = image.scaleToFit(width, width);
  return {
    height: scaled.height + 8,
    draw(page, y) {
      // pdf-lib places an image by its lower left corner, hence the subtraction of the scaled
      // height.
      page.drawImage(image, { x: MARGIN + indent, y: y - scaled.height - 4, width: scaled.width, height: scaled.height });
    },
  };
}

/**
 * The result is a block too, so stacks can be nested: a question is a stack inside the stack that
 * may also hold its passage. `y` is a local copy, and moving it down does not affect the caller.
 */
function stack(blocks: Block[]): Block {
  return {
    height: blocks.reduce((sum, b) => sum + b.height, 0),
    draw(page, y) {
      for (const b of blocks) {
        b.draw(page, y);
        y -= b.height;
      }
    },
  };
}

function optionRows(options: string[], fonts: Fonts, indent: number): Block {
  const labelled = options.map((o, i) => `(${i + 1}) ${o}`);
  const half = (CONTENT_WIDTH - indent) / 2;
  // One long option is enough to put all of them in a single column. With an indent of 22 a column
  // is 236.64 points wide, and an option must be narrower than 224.64, which keeps at least 12
  // points between the columns.
  const twoColumns = labelled.every((o) => fonts.regular.widthOfTextAtSize(o, BODY_SIZE) < half - 12);
  if (!twoColumns) return stack(labelled.map((o) => textBlock(o, fonts.regular, BODY_SIZE, indent + 8)));
  const rows = Math.ceil(labelled.length / 2);
  return {
    height: rows * LINE,
    draw(page, y) {
      labelled.forEach((o, i) => {
        // Options run across and then down: (1) and (2) share the first row, (3) and (4) the
        // second.
        const row = Math.floor(i / 2);
        const x = MARGIN + indent + 8 + (i % 2) * half;
        page.drawText(o, { x, y: y - (row + 1) * LINE + 3, size: BODY_SIZE, font: fonts.regular });
      });
    },
  };
}

function optionPictureRow(images: (PDFImage | null)[], fonts: Fonts, indent: number): Block {
  const size = 62;
  return {
    height: size + LINE + 6,
    draw(page, y) {
      images.forEach((image, i) => {
        // Each picture takes 102 points, so four fit between the margins at the indent used here.
        // A null picture keeps its number and its place, so the later ones do not shift.
        const x = MARGIN + indent + 8 + i * (size + 40);
        page.drawText(`(${i + 1})`, { x, y: y - LINE + 3, size: BODY_SIZE, font: fonts.regular });
        // Width and height are both forced to 62, so option pictures should be square, as the 120
        // x 120 dot pictures are.
        if (image) page.drawImage(image, { x, y: y - LINE - size - 2, width: size, height: size });
      });
    },
  };
}

/**
 * Only undefined is refused; `where` tells which paper, story or question lacks the text.
 */
function english(text: string | undefined, where: string): string {
  if (text === undefined) throw new Error(`${where} has no English text to print`);
  return text;
}

async function questionBlock(doc: PDFDocument, fonts: Fonts, question: DemoQuestion, serial: number): Promise<Block> {
  // The printed wording wins over the English one, separately for text and options: a question may
  // replace just one of them.
  const text = question.printed?.text ?? english(question.text.english, `Question ${serial}`);
  const options = question.printed?.options ?? question.options.english;
  // Options are required even if the question has option pictures, although then only the pictures
  // are printed.
  if (!options) throw new Error(`Question ${serial} has no English options to print`);
  const number = `${serial}.`;
  const indent = 22;
  // The wrapped text hangs 22 points to the right of the serial number, so the width is reduced by
  // the same indent that `draw` adds.
  const lines = wrap(text, fonts.regular, BODY_SIZE, CONTENT_WIDTH - indent);
  const head: Block = {
    height: lines.length * LINE,
    draw(page, y) {
      page.drawText(number, { x: MARGIN, y: y - LINE + 3, size: BODY_SIZE, font: fonts.bold });
      lines.forEach((line, i) =>
        page.drawText(line, { x: MARGIN + indent, y: y - (i + 1) * LINE + 3, size: BODY_SIZE, font: fonts.regular }),
      );
    },
  };
  const parts: Block[] = [head];
  // Pictures are embedded here, while the block is built. Later layout attempts only add up
  // heights, so nothing is embedded again for them.
  if (question.picture) parts.push(imageBlock(await doc.embedPng(drawPicture(question.picture)), 170, indent + 8));
  if (question.optionPictures) {
    // `Promise.all` keeps the order of the list, so the picture at index i still belongs to option
    // i + 1.
    const images = await Promise.all(question.optionPictures.map(async (p) => (p ? doc.embedPng(drawPicture(p)) : null)));
    parts.push(optionPictureRow(images, fonts, indent));
  } else {
    parts.push(optionRows(options, fonts, indent));
  }
  // An empty block that only adds space before the next question.
  parts.push({ height: 10, draw() {} });
  return stack(parts);
}

/** Builds the booklet of a paper that has a printed cover; every text printed must be plain English. */
export async function buildQuestionPaperPdf(paper: DemoPaper): Promise<Uint8Array> {
  const cover = paper.printedCover;
  if (!cover) throw new Error(`Paper ${paper.id} has no printed form`);
  const title = english(paper.titles.english, `Paper ${paper.id}`);
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setAuthor('Zelvo Papers');
  doc.setSubject(`${paper.questions.length} questions, ${paper.totalTimeInMinutes} minutes`);
  doc.setCreator('Zelvo Papers demo content');
  // The standard fonts cover a Latin character set only. pdf-lib throws on characters it cannot
  // encode, for instance Devanagari letters, so the texts must stay within that set.
  const fonts: Fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    italic: await doc.embedFont(StandardFonts.HelveticaOblique),
  };

  const coverBlock = stack([
    centredBlock(cover.heading, fonts.bold, 13),
    ruleBlock(),
    textBlock('Instructions to candidates', fonts.bold, BODY_SIZE, 0, 2),
    ...cover.instructions.map((line, i) => textBlock(`${i + 1}. ${line}`, fonts.regular, BODY_SIZE, 8)),
    ruleBlock(16),
  ]);

  const questionBlocks: Block[] = [];
  for (const [i, question] of paper.questions.entries()) {
    const serial = i + 1;
    const parts: Block[] = [];
    // A story is matched by its first serial only, and its passage joins the block of that
    // question. The two can therefore never be split over pages. The heading names just the first
    // and last serial, so the serials should be consecutive and ascending: [3, 4, 5] prints "3 to
    // 5".
    const story = paper.stories.find((s) => s.questionSerials[0] === serial);
    if (story) {
      const serials = story.questionSerials;
      parts.push(
        textBlock(
          `Read the following passage and answer questions ${serials[0]} to ${serials[serials.length - 1]}.`,
          fonts.bold,
          BODY_SIZE,
          0,
          2,
        ),
        textBlock(english(story.content.english, `Story ${story.id}`), fonts.italic, BODY_SIZE, 8, 10),
      );
    }
    parts.push(await questionBlock(doc, fonts, question, serial));
    questionBlocks.push(stack(parts));
  }

  // `correct` counts from 0 while the printed options count from 1, so a stored 0 appears as (1).
  // Cells are set five to a row; 12 questions give rows of 5, 5 and 2.
  const answerKey = stack([
    centredBlock(['ANSWER KEY'], fonts.bold, 13),
    ruleBlock(),
    ...chunks(
      paper.questions.map((q, i) => `${i + 1}. (${q.correct + 1})`),
      5,
    ).map((row) => {
      const block: Block = {
        height: LINE + 4,
        draw(page, y) {
          row.forEach((cell, i) => page.drawText(cell, { x: MARGIN + 8 + i * 95, y: y - LINE + 3, size: BODY_SIZE, font: fonts.regular }));
        },
      };
      return block;
    }),
    ruleBlock(16),
    textBlock('Space for rough work', fonts.italic, BODY_SIZE),
  ]);

  // The fewest pages from five up on which every question fits on its viewer page.
  const count = paper.questions.length;
  // More pages spread the questions more thinly. Of ten questions, the first four share page 1
  // with the cover in a 5-page file, but only the first two in a 10-page file. Every attempt
  // places all blocks anew, since each question's page depends on the page count.
  for (let pageCount = 5; pageCount <= 4 * count; pageCount++) {
    const pages: Block[][] = Array.from({ length: pageCount }, () => []);
    const onPage = (n: number, block: Block) => {
      const blocks = pages[n - 1];
      if (!blocks) throw new Error(`There is no page ${n} of ${pageCount}.`);
      blocks.push(block);
    };
    // Blocks are drawn in the order they are pushed, so the cover has to go in before the
    // questions of page 1.
    onPage(1, coverBlock);
    questionBlocks.forEach((block, i) => onPage(viewerPageOf(i, count, pageCount), block));
    onPage(pageCount, answerKey);
    // Pages are added to the document only after this test has passed, so a failed attempt leaves
    // nothing behind.
    if (!pages.every((blocks) => blocks.reduce((h, b) => h + b.height, 0) <= TOP - BOTTOM)) continue;

    pages.forEach((blocks, p) => {
      const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
      page.drawText(title, { x: MARGIN, y: PAGE_HEIGHT - MARGIN, size: 8.5, font: fonts.italic, color: rgb(0.35, 0.35, 0.35) });
      page.drawLine({
        start: { x: MARGIN, y: PAGE_HEIGHT - MARGIN - 6 },
        end: { x: PAGE_WIDTH - MARGIN, y: PAGE_HEIGHT - MARGIN - 6 },
        thickness: 0.5,
        color: rgb(0.6, 0.6, 0.6),
      });
      const footer = `Page ${p + 1} of ${pageCount}`;
      page.drawText(footer, {
        x: (PAGE_WIDTH - fonts.regular.widthOfTextAtSize(footer, 9)) / 2,
        y: MARGIN - 10,
        size: 9,
        font: fonts.regular,
      });
      // Every page starts again at TOP, and each block begins where the height of the one before
      // it ends. A page without blocks still gets its head and footer, which keeps the page
      // numbers in step with the viewer.
      let y = TOP;
      for (const block of blocks) {
        block.draw(page, y);
        y -= block.height;
      }
    });
    return doc.save();
  }
  // Reached when no page count works, for example because a single question with its passage is
  // taller than a page.
  throw new Error(`Paper ${paper.id} does not fit a printed layout`);
}

/**
 * The last group may be shorter, and an empty list gives no groups. `size` must be positive, or
 * the loop would not advance.
 */
function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
