/**
 * Gathers what arrives in one turn of the event loop and hands it to `run` in batches of at
 * most `max`, one batch after another: what arrives while a batch runs goes with the next.
 * Writes gathered so share one commit (one flush to disk on SQLite). `run` settles every item
 * of its batch itself and does not reject.
 */
export function turnBatches<T>(max: number, run: (batch: T[]) => Promise<void>): (item: T) => void {
  let queue: T[] = [];
  let running = false;

  async function drain(): Promise<void> {
    while (queue.length > 0) {
      const batch = queue.slice(0, max);
      queue = queue.slice(batch.length);
      await run(batch);
    }
    running = false;
  }

  return (item) => {
    queue.push(item);
    if (!running) {
      running = true;
      setImmediate(() => void drain());
    }
  };
}
