/*
 * Sends a window's HTTP requests with fetch and turns failures into runtime errors. Plain requests
 * and upload tasks share one send function, which asks for the base address anew each time. One
 * abort signal spans file reads, sending and reading the reply. A reply with an error status such
 * as 404 is returned, not thrown.
 */
import type { HttpApi, HttpBody, HttpRequest, HttpResponse } from '../api';
import { isRuntimeError, runtimeError } from '../common/errors';
import { createUploadTask } from '../common/upload';

export const DEFAULT_TIMEOUT = 10_000;

/** Where relative addresses (file paths, request URLs) of a window are resolved. */
export type BaseUrl = () => string;

/**
 * No content type is set here: fetch derives it from the returned object, including the multipart
 * boundary.
 */
async function bodyOf(body: HttpBody | undefined, base: string, signal: AbortSignal): Promise<BodyInit | undefined> {
  if (!body) return undefined;
  if (body.kind === 'urlencoded') {
    const params = new URLSearchParams();
    // `append` keeps repeated names: a=1 and a=2 are both sent.
    for (const [name, value] of body.fields) params.append(name, value);
    return params;
  }
  const form = new FormData();
  for (const entry of body.entries) {
    if ('value' in entry) {
      form.append(entry.name, entry.value);
      continue;
    }
    // A file entry names a local path; its bytes are fetched and sent under the path's last segment.
    let blob: Blob;
    try {
      const reply = await fetch(new URL(entry.file, base), { signal });
      if (!reply.ok) throw new Error(String(reply.status));
      blob = await reply.blob();
    } catch (error) {
      if (signal.aborted) throw error;
      throw runtimeError('failed', `the file ${entry.file} could not be read`);
    }
    // "img/a.png" is sent as "a.png"; a path ending in a slash has an empty last segment and
    // becomes "file".
    form.append(entry.name, blob, entry.file.split('/').pop() || 'file');
  }
  return form;
}

/** Sends one request with fetch; the time-out covers the body and the reply text. */
export async function hostRequest(request: HttpRequest, base: string): Promise<HttpResponse> {
  const method = (request.method ?? 'POST').toUpperCase();
  // fetch would refuse such a request itself, and the catch below would then report it as a
  // network failure.
  if (request.body && (method === 'GET' || method === 'HEAD')) {
    throw runtimeError('failed', `a ${method} request carries no body`);
  }
  const controller = new AbortController();
  const timeout = request.timeout ?? DEFAULT_TIMEOUT;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const reply = await fetch(new URL(request.url, base), {
      method,
      body: await bodyOf(request.body, base, controller.signal),
      signal: controller.signal,
      credentials: 'same-origin',
    });
    return { status: reply.status, text: await reply.text() };
  } catch (error) {
    // The time-out is tested first because its abort also lands here as an ordinary rejection.
    // Runtime errors, such as an unreadable upload file, pass through unchanged.
    if (timedOut) throw runtimeError('timeout', `no reply within ${timeout} ms`);
    if (isRuntimeError(error)) throw error;
    throw runtimeError('network', 'the network could not be reached');
  } finally {
    clearTimeout(timer);
  }
}

export function hostHttp(base: BaseUrl): HttpApi {
  const send = (request: HttpRequest) => hostRequest(request, base());
  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  return {
    request: send,
    createUpload: (options) => createUploadTask(options, send, wait),
  };
}
