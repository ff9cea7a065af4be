/*
 * Answers a window's HTTP requests from an endpoint function supplied by the test, with time-outs
 * running on the phone's clock. A request is checked, copied into the shared request log, handed
 * to the endpoint, and settled by whichever comes first: the reply, a failure or the time-out.
 * Uploads send their attempts through the same path, so they are logged and timed alike.
 */
import type { HttpApi, HttpRequest, HttpResponse } from '../api';
import { runtimeError } from '../common/errors';
import { createUploadTask } from '../common/upload';
import type { Scheduler } from './scheduler';

export type FakeFailure = { fail: 'timeout' | 'network' };
export type FakeEndpoint = (
  request: HttpRequest,
) => HttpResponse | FakeFailure | Promise<HttpResponse | FakeFailure>;

export const DEFAULT_TIMEOUT = 10_000;

/** The fake's endpoint until a test sets one: every request is refused in the service's envelope. */
export const noEndpoint: FakeEndpoint = () => ({
  status: 200,
  text: JSON.stringify({ res: false, data: 'no endpoint' }),
});

export interface HttpHost {
  scheduler: Scheduler;
  endpoint(): FakeEndpoint;
  requests: HttpRequest[];
  offline(): boolean;
}

function isFailure(value: HttpResponse | FakeFailure): value is FakeFailure {
  return 'fail' in value;
}

/**
 * The JSON round trip detaches the log from the caller's object, so later changes to it don't
 * alter the record. It also drops fields that are undefined.
 */
function copyRequest(request: HttpRequest): HttpRequest {
  const copy = JSON.parse(JSON.stringify(request)) as HttpRequest;
  copy.method = (request.method ?? 'POST').toUpperCase();
  return copy;
}

/** Sends one request to the test's endpoint; the time-out runs on the phone's clock. */
export function fakeRequest(host: HttpHost, request: HttpRequest): Promise<HttpResponse> {
  const method = (request.method ?? 'POST').toUpperCase();
  // This check and the offline one come before the push below, so a refused request never appears
  // in the log.
  if (request.body && (method === 'GET' || method === 'HEAD')) {
    return Promise.reject(runtimeError('failed', `a ${method} request carries no body`));
  }
  if (host.offline()) return Promise.reject(runtimeError('network', 'no connection'));
  const sent = copyRequest(request);
  host.requests.push(sent);
  // An explicit 0 is kept, since only a missing value falls back to the default.
  const timeout = request.timeout ?? DEFAULT_TIMEOUT;
  return new Promise<HttpResponse>((resolve, reject) => {
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      cancelTimer();
      fn();
    };
    // Must be set before the endpoint is called: settle uses cancelTimer, and an endpoint that
    // throws at once settles straight away.
    const cancelTimer = host.scheduler.setTimer(
      () => settle(() => reject(runtimeError('timeout', `no reply within ${timeout} ms`))),
      timeout,
    );
    let answer: ReturnType<FakeEndpoint>;
    try {
      // The endpoint gets its own copy, so changing it leaves the logged request intact.
      answer = host.endpoint()(JSON.parse(JSON.stringify(sent)) as HttpRequest);
    } catch (error) {
      // The fault goes to the scheduler as well as rejecting the caller, so a bug in the test's
      // endpoint isn't hidden by code that handles failed requests.
      host.scheduler.report(error);
      settle(() => reject(runtimeError('failed', 'the endpoint threw')));
      return;
    }
    Promise.resolve(answer).then(
      (reply) =>
        settle(() => {
          if (!isFailure(reply)) resolve({ status: reply.status, text: reply.text });
          else if (reply.fail === 'timeout') reject(runtimeError('timeout', 'the request timed out'));
          else reject(runtimeError('network', 'the network could not be reached'));
        }),
      (error: unknown) => {
        host.scheduler.report(error);
        settle(() => reject(runtimeError('failed', 'the endpoint failed')));
      },
    );
  });
}

export function fakeHttp(host: HttpHost): HttpApi {
  const send = (request: HttpRequest) => fakeRequest(host, request);
  const wait = (ms: number) => new Promise<void>((resolve) => host.scheduler.setTimer(resolve, ms));
  return {
    request: send,
    createUpload: (options) => createUploadTask(options, send, wait),
  };
}
