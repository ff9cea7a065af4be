import type { Runtime } from '../../runtime/api';
import { isRequestForm, type RequestForm } from './form';
import type { SysData } from './sysdata';
import type { Ajax, FailureKind, RequestHandle, RequestRecord, SendOptions } from './transport';
import { fieldText } from './field-text';

/** The reply envelope of the service. */
export interface Envelope {
  /** Success flag in the loose sense (see `isTrue`). */
  res: unknown;
  /** The payload on success; the message text on refusal. */
  data: unknown;
  /** A new access key, when the service hands one back. */
  akey?: unknown;
  [member: string]: unknown;
}

/** A screen's handlers of one request; each optional. */
export interface RequestHandlers {
  beforeSend?: () => void;
  /** Any JSON reply, whatever its `res`. */
  success?: (reply: Envelope, status: string, request: RequestHandle) => void;
  /** No usable reply: no connection, time-out, HTTP failure, a reply that is not a JSON object. */
  error?: (request: RequestHandle, kind: FailureKind, message: string) => void;
  /** Once, after `success` or `error`. */
  complete?: (request: RequestHandle, status: string) => void;
}

/** Options of one request; handed on to the transport as its send options. */
export interface RequestOptions extends Omit<SendOptions, 'beforeSend' | 'success' | 'error' | 'complete' | 'action'> {
  /** "Y" (default): the waiting indicator shows "数据加载中..." while the request is in flight. */
  showwatting?: string;
  /** Access-key type whose stored key is sent and under which a returned `akey` is stored. */
  akey_type?: string;
}

export type GetData = (
  action: string,
  data?: RequestRecord | RequestForm | null,
  handle?: RequestHandlers,
  params?: RequestOptions,
) => void;

export const NO_NETWORK = '您当前网络未连通,请连接网络后重试。';
export const LOADING_TEXT = '数据加载中...';

export interface WrapperDeps {
  runtime: Runtime;
  ajax: Ajax;
  sys: SysData;
  alert(message: string): void;
  showWaiting(text: string): void;
  closeWaiting(): void;
}

export interface RequestWrapper {
  GetData: GetData;
  /** Whether a request of this window is in flight. */
  locked(): boolean;
}

function isEnvelope(reply: unknown): reply is Envelope {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply);
}

export function createRequestWrapper(deps: WrapperDeps): RequestWrapper {
  const { runtime, ajax, sys } = deps;
  let busy = false;

  const GetData: GetData = (action, data, handle = {}, params = {}) => {
    if (runtime.network.currentType() === 'none') {
      deps.alert(NO_NETWORK);
      return;
    }
    if (busy) return;
    if (!action) return;

    const type = params.akey_type ? fieldText(params.akey_type) : '';
    const akeyName = type ? `akey_${type}` : 'akey';
    ajax.AKey = sys.Get(akeyName);
    ajax.Token = sys.Get('token');
    ajax.SignatureKey = sys.Get('signature');

    const fields = isRequestForm(data) ? data : { ...data, action };
    let completed = false;

    const options: SendOptions = {
      ...params,
      action,
      beforeSend() {
        if ((params.showwatting ?? 'Y') === 'Y') deps.showWaiting(LOADING_TEXT);
        busy = true;
        try {
          handle.beforeSend?.();
        } catch (error) {
          // The request still leaves and completes; the fault surfaces on its own.
          queueMicrotask(() => {
            throw error;
          });
        }
      },
      success(reply, status, request) {
        if (!isEnvelope(reply)) {
          handle.error?.(request, 'parse', 'the reply is not an envelope');
          return;
        }
        const akey = fieldText(reply.akey);
        if (akey !== '') {
          sys.Set(akeyName, akey);
          ajax.AKey = akey;
        }
        handle.success?.(reply, status, request);
      },
      error(request, kind, message) {
        handle.error?.(request, kind, message);
      },
      complete(request, status) {
        if (completed) return;
        completed = true;
        deps.closeWaiting();
        busy = false;
        handle.complete?.(request, status);
      },
    };
    ajax.Send(ajax.APIUrl, fields, options);
  };

  return { GetData, locked: () => busy };
}
