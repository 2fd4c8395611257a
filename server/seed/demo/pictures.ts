// The diagrams of the demo questions and stories, drawn at seed time. Data files name them by key.
import { Raster, colors, type Rgb } from './raster.js';

/**
 * Heights are scaled so that `maxValue` fills the 200 pixels between `top` and `bottom`: a value
 * of 35 with a maximum of 70 gives a bar 100 high, starting at y 120. `step` must be positive, or
 * the grid loop never ends, and a value above `maxValue` would rise past the top of the axis.
 */
function barChart(bars: { label: string; value: number }[], maxValue: number, step: number, color: Rgb): Raster {
  const r = new Raster(400, 260);
  const left = 50;
  const bottom = 220;
  const top = 20;
  const plotHeight = bottom - top;
  for (let v = 0; v <= maxValue; v += step) {
    const y = bottom - (v / maxValue) * plotHeight;
    r.fillRect(left, y, 340, 1, colors.lightGrey);
    const label = String(v);
    // The label ends 8 pixels left of the axis whatever its length. Digits are 14 pixels tall at
    // the default scale, so `y - 7` centres them on the grid line.
    r.text(left - 8 - Raster.textWidth(label), y - 7, label, colors.black);
  }
  // The axes come after the grid lines so that they cover the left ends and the line for 0.
  r.line(left, top, left, bottom, colors.black, 2);
  r.line(left, bottom, 390, bottom, colors.black, 2);
  // Each bar takes the middle 60 percent of its slot. Five bars give slots of 68 pixels, so the
  // first bar starts at 63.6 and is 40.8 wide.
  const slot = 340 / bars.length;
  bars.forEach((bar, i) => {
    const h = (bar.value / maxValue) * plotHeight;
    const x = left + i * slot + slot * 0.2;
    r.fillRect(x, bottom - h, slot * 0.6, h, color);
    r.text(x + (slot * 0.6 - Raster.textWidth(bar.label)) / 2, bottom + 10, bar.label, colors.black);
  });
  return r;
}

function dotsSquare(r: Raster, x: number, y: number, size: number, dots: number): void {
  r.strokeRect(x, y, size, size, colors.black, 3);
  // The order matters, because a square with n dots uses the first n spots: one dot sits upper
  // left, two form a diagonal, four fill the corners and the fifth goes in the centre.
  const spots: [number, number][] = [
    [0.3, 0.3],
    [0.7, 0.7],
    [0.7, 0.3],
    [0.3, 0.7],
    [0.5, 0.5],
  ];
  // Without this check `slice` would quietly draw five dots for any larger number.
  if (dots > spots.length) throw new Error(`A square shows at most ${spots.length} dots, not ${dots}.`);
  for (const [sx, sy] of spots.slice(0, dots)) r.fillCircle(x + sx * size, y + sy * size, size * 0.09, colors.teal);
}

function dotsOption(dots: number): Raster {
  const r = new Raster(120, 120);
  dotsSquare(r, 15, 15, 90, dots);
  return r;
}

/**
 * The values are functions, so a picture is drawn only when it is asked for, on a fresh raster
 * each time.
 */
export const pictures: Record<string, () => Raster> = {
  /** Enrolment of a school (in hundreds) over five years. */
  enrolmentBarChart: () =>
    barChart(
      [
        { label: '2014', value: 35 },
        { label: '2015', value: 45 },
        { label: '2016', value: 40 },
        { label: '2017', value: 60 },
        { label: '2018', value: 50 },
      ],
      70,
      10,
      colors.teal,
    ),

  /** Triangle ABC with two more lines from A to points D and E on BC. */
  trianglesFigure: () => {
    const r = new Raster(360, 260);
    const A: [number, number] = [180, 30];
    // B, C, D and E share y 220, which is what puts D and E on the side BC. Moving the base means
    // changing all four.
    const B: [number, number] = [40, 220];
    const C: [number, number] = [320, 220];
    const D: [number, number] = [130, 220];
    const E: [number, number] = [230, 220];
    r.strokePolygon([A, B, C], colors.black, 3);
    r.line(A[0], A[1], D[0], D[1], colors.black, 3);
    r.line(A[0], A[1], E[0], E[1], colors.black, 3);
    r.text(172, 6, 'A', colors.blue);
    r.text(22, 226, 'B', colors.blue);
    r.text(126, 232, 'D', colors.blue);
    r.text(226, 232, 'E', colors.blue);
    r.text(328, 226, 'C', colors.blue);
    return r;
  },

  /** Squares holding one, two and three dots, then a question mark place. */
  dotSeries: () => {
    const r = new Raster(440, 120);
    // The squares start at x 15, 120 and 225. The empty frame below, at 330, continues the same
    // spacing of 105.
    for (let i = 0; i < 3; i++) dotsSquare(r, 15 + i * 105, 15, 90, i + 1);
    r.strokeRect(330, 15, 90, 90, colors.grey, 3);
    // a question mark drawn from strokes
    r.strokeCircle(375, 50, 14, colors.grey, 5);
    // White paint removes the lower left part of the ring and leaves the hook. It must come before
    // the stem, whose left edge lies inside this rectangle.
    r.fillRect(355, 50, 20, 22, colors.white);
    r.line(375, 63, 375, 74, colors.grey, 5);
    r.fillCircle(375, 88, 4, colors.grey);
    return r;
  },
  dotsTwo: () => dotsOption(2),
  dotsThree: () => dotsOption(3),
  dotsFour: () => dotsOption(4),
  dotsFive: () => dotsOption(5),

  /** Right triangle with legs 6 and 8. */
  rightTriangle: () => {
    const r = new Raster(320, 240);
    const P: [number, number] = [60, 200];
    const Q: [number, number] = [60, 40];
    const R: [number, number] = [280, 200];
    // The fill comes first so that the outline and the right-angle mark at P stay visible on top
    // of it.
    r.fillPolygon([P, Q, R], [220, 238, 236]);
    r.strokePolygon([P, Q, R], colors.black, 3);
    r.strokeRect(60, 180, 20, 20, colors.black, 2);
    r.text(34, 112, '6', colors.red, 3);
    r.text(162, 210, '8', colors.red, 3);
    r.text(38, 26, 'Q', colors.blue);
    r.text(38, 206, 'P', colors.blue);
    r.text(286, 206, 'R', colors.blue);
    return r;
  },

  /** Circle with a marked radius of 7. */
  circleRadius: () => {
    const r = new Raster(260, 260);
    r.fillCircle(130, 130, 100, [227, 242, 253]);
    r.strokeCircle(130, 130, 100, colors.black, 3);
    r.fillCircle(130, 130, 4, colors.black);
    // The line ends at x 230, exactly on the circle: centre 130 plus radius 100.
    r.line(130, 130, 230, 130, colors.red, 3);
    r.text(172, 110, '7', colors.red, 3);
    r.text(116, 140, 'O', colors.blue);
    return r;
  },

  /** Students (in tens) who chose each subject: M, S, E, H (see the question's legend). */
  subjectsBarChart: () =>
    barChart(
      [
        { label: 'M', value: 8 },
        { label: 'S', value: 6 },
        { label: 'E', value: 4 },
        { label: 'H', value: 7 },
      ],
      10,
      2,
      colors.orange,
    ),

  /** A village pond with a hill, the sun and a tree. */
  villagePond: () => {
    const r = new Raster(360, 240, [224, 242, 254]);
    r.fillCircle(300, 50, 26, colors.yellow);
    r.fillPolygon(
      [
        [0, 170],
        [110, 70],
        [220, 170],
      ],
      [121, 85, 72],
    );
    // Later shapes cover earlier ones. The grass starts at y 165 and hides the foot of the hill,
    // which reaches down to 170; the pond and the tree are painted over the grass.
    r.fillRect(0, 165, 360, 75, [139, 195, 74]);
    r.fillPolygon(
      [
        [150, 200],
        [200, 180],
        [290, 182],
        [330, 205],
        [280, 228],
        [180, 226],
      ],
      colors.blue,
    );
    r.fillRect(66, 120, 10, 50, [93, 64, 55]);
    r.fillCircle(71, 110, 26, colors.green);
    return r;
  },
};

export function drawPicture(name: string): Uint8Array {
  // An unknown key stops the seeding with its name in the message, so a typing error in a data
  // file can't leave a gap in a paper.
  const draw = pictures[name];
  if (!draw) throw new Error(`Unknown demo picture "${name}"`);
  return draw().toPng();
}
