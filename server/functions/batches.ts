// Requests that write the same hot documents, written together: while one transaction of a key
// runs, those of the same key that arrive wait and then go together in the next one, each with its
// own answer, so that a class finishing (or liking) one paper is a few transactions, not a queue of
// row locks each holding a pooled connection.

/** An item's own refusal, answered to that item alone; the others of its transaction go on. */
export class Refused {
  constructor(readonly error: unknown) {}
}

interface Job<T, R> {
  item: T;
  resolve(r: R): void;
  reject(e: unknown): void;
}

export class BatchWriter<T, R> {
  private readonly queues = new Map<string, { pending: Job<T, R>[] }>();

  /**
   * `run` writes items in one transaction and gives each its answer (or its Refused) in order; when
   * it throws, each item of the batch is tried alone, so that one the database refuses fails alone.
   */
  constructor(
    private readonly run: (items: T[]) => Promise<(R | Refused)[]>,
    private readonly maxBatch: number,
    private readonly onSplit: (error: unknown, size: number) => void = () => {},
  ) {}

  write(key: string, item: T): Promise<R> {
    return new Promise((resolve, reject) => {
      const job = { item, resolve, reject };
      const queue = this.queues.get(key);
      if (queue) {
        queue.pending.push(job);
        return;
      }
      const q = { pending: [job] };
      this.queues.set(key, q);
      // Items that arrived together are all queued before the first transaction starts, so that they share it.
      setImmediate(() => void this.drain(key, q));
    });
  }

  private async drain(key: string, queue: { pending: Job<T, R>[] }): Promise<void> {
    while (queue.pending.length > 0) await this.runBatch(queue.pending.splice(0, this.maxBatch));
    this.queues.delete(key);
  }

  private async runBatch(batch: Job<T, R>[]): Promise<void> {
    let answers: (R | Refused)[];
    try {
      answers = await this.run(batch.map((j) => j.item));
    } catch (e) {
      if (batch.length === 1) return batch[0]!.reject(e);
      this.onSplit(e, batch.length);
      for (const job of batch) await this.runBatch([job]);
      return;
    }
    batch.forEach((j, i) => {
      const a = answers[i]!;
      if (a instanceof Refused) j.reject(a.error);
      else j.resolve(a);
    });
  }
}
