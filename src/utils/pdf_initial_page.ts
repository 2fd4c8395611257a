import { log as appLog } from './log';

/**
 * The page a PDF opens at for a position given as a whole percentage of the document:
 * pageCount × percentage ÷ 100 (remainder dropped), at most the page count and at least page 1.
 */
export function initialPageOf(pageCount: number, percentage: number): number {
  let target = Math.trunc((pageCount * percentage) / 100);
  if (pageCount < target) target = pageCount;
  return Math.max(target, 1);
}

export const initialPageDelayMs = 1000;

/**
 * Moves a viewer to its initial page once: the first time the document is seen loaded, and one
 * second later. A document without a known page count leaves the viewer where it is.
 */
export class InitialPageMove {
  private firstLoad = true;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly percentage: number,
    private readonly log: (message: string) => void = (m) => appLog.debug(m),
  ) {}

  /** Told every time the viewer sees its document loaded. */
  documentLoaded(pageCount: () => number | null, goToPage: (page: number) => void | Promise<void>): void {
    if (!this.firstLoad) return;
    this.firstLoad = false;
    this.timer = setTimeout(() => {
      this.timer = null;
      const n = pageCount();
      if (n === null || !Number.isFinite(n) || n <= 0) {
        this.log('Could not move to the initial page: the document has no page count.');
        return;
      }
      try {
        void Promise.resolve(goToPage(initialPageOf(n, this.percentage))).catch((e: unknown) =>
          this.log(`Could not move to the initial page: ${String(e)}`),
        );
      } catch (e) {
        this.log(`Could not move to the initial page: ${String(e)}`);
      }
    }, initialPageDelayMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
