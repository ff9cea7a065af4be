/*
 * Gathers files and text fields, then posts them together and hands callers one shared promise.
 * Entries are accepted until `start` runs; later additions are dropped silently. A `send` that
 * keeps failing resolves as status 0 with empty text instead of rejecting, so callers must look at
 * the status.
 */
import type { FormEntry, HttpRequest, HttpResponse, UploadOptions, UploadTask } from '../api';

/** An upload task: one multipart request, tried again after a failure as often as `retry` says. */
export function createUploadTask(
  options: UploadOptions,
  send: (request: HttpRequest) => Promise<HttpResponse>,
  wait: (ms: number) => Promise<void>,
): UploadTask {
  const entries: FormEntry[] = [];
  let started: Promise<HttpResponse> | null = null;
  const run = async (): Promise<HttpResponse> => {
    // A `retry` of 2 gives 3 attempts, 2.7 is floored to the same, and a negative or absent value
    // leaves 1.
    const attempts = 1 + Math.max(0, Math.floor(options.retry ?? 0));
    for (let attempt = 0; attempt < attempts; attempt++) {
      if (attempt > 0) await wait(Math.max(0, options.retryInterval ?? 0));
      try {
        return await send({
          url: options.url,
          method: options.method ?? 'POST',
          body: { kind: 'multipart', entries: [...entries] },
          timeout: options.timeout,
        });
      } catch {
        // No reply: try again while attempts remain.
      }
    }
    return { status: 0, text: '' };
  };
  return {
    addFile(path, { key }) {
      if (!started) entries.push({ name: key, file: path });
    },
    addData(name, value) {
      if (!started) entries.push({ name, value });
    },
    start() {
      started ??= run();
      return started;
    },
  };
}
