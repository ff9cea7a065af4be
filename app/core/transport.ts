import type { FormEntry, HttpBody, HttpResponse, Runtime } from '../../runtime/api';
import { isRequestForm, RequestForm } from './form';
import { deviceKey, recordSigningText, signingText } from './signing';
import { fieldText, type FieldValue } from './field-text';

/** A record of request fields in plain mode. */
export type RequestRecord = Record<string, FieldValue>;

/** Upload mode: the files to upload, all under one form name. */
export interface UploadFiles {
  key: string;
  list: string[];
}

/** What `Send` takes: a record of fields (upload mode: with `files`), or a multipart form in form mode. */
export type SendData = Record<string, FieldValue | UploadFiles> | RequestForm;

/** What the handlers learn of a request that was sent. */
export interface RequestHandle {
  readonly url: string;
  readonly method: string;
  /** HTTP status of the reply; 0 while none arrived or when none came. */
  status: number;
  /** The reply body as text; empty when none came. */
  responseText: string;
}

/** Why no usable reply arrived. */
export type FailureKind = 'timeout' | 'network' | 'http' | 'parse';

/** Options of one send; every member optional. */
export interface SendOptions {
  /** "0" plain (default), "1" form, "2" upload; any other value counts as plain. */
  isform?: string;
  /** HTTP method, "POST" by default. */
  type?: string;
  /** The reply is always read as JSON. */
  dataType?: string;
  /** Time-out of one request in ms: 10000 in plain and form mode, 20000 in upload mode. */
  timeout?: number;
  beforeSend?: () => void;
  success?: (reply: unknown, status: string, request: RequestHandle) => void;
  error?: (request: RequestHandle, kind: FailureKind, message: string) => void;
  /** Runs once per request sent, after `success`/`error` (upload mode: before them). */
  complete?: (request: RequestHandle, status: string) => void;
  blocksize?: number;
  chunkSize?: number;
  priority?: number;
  retry?: number;
  /** Pause between upload retries in ms. */
  retryInterval?: number;
  /** Form mode: the action code appended to the form. */
  action?: string;
}

/** The transport of one window: the session values in force and the three send modes. */
export interface Ajax {
  readonly APIUrl: string;
  AKey: string;
  Token: string;
  SignatureKey: string;
  /** Adds the session fields and the signature; returns a new record (form mode: a new form). */
  RequestParamsProcess(params: RequestRecord, isForm?: string, action?: string): RequestRecord;
  RequestParamsProcess(params: RequestForm, isForm: '1', action?: string): RequestForm;
  Send(url: string, data?: SendData, params?: SendOptions): void;
}

const PLAIN_TIMEOUT = 10_000;
const UPLOAD_TIMEOUT = 20_000;
const UPLOAD_RETRY = 3;
const UPLOAD_RETRY_INTERVAL = 10_000;
const UPLOAD_FAILED = '上传出错';

const noop = () => {};

function isUploadFiles(value: unknown): value is UploadFiles {
  if (typeof value !== 'object' || value === null) return false;
  const { key, list } = value as { key?: unknown; list?: unknown };
  return typeof key === 'string' && Array.isArray(list) && list.every((p) => typeof p === 'string');
}

function failureKind(reason: unknown): FailureKind {
  const code = typeof reason === 'object' && reason !== null ? (reason as { code?: unknown }).code : undefined;
  return code === 'timeout' ? 'timeout' : 'network';
}

/** Runs the first handler and then, whatever it did, the second. */
function inOrder(first: () => void, second: () => void): void {
  try {
    first();
  } finally {
    second();
  }
}

export function createAjax(runtime: Runtime, APIUrl: string): Ajax {
  const ukey = deviceKey(runtime.device.userAgent(), (text) => runtime.device.md5(text));

  const sessionFields = (): Array<[string, string | number]> => [
    ['akey', ajax.AKey],
    ['token', ajax.Token],
    ['ukey', ukey],
    ['stamp', runtime.now()],
  ];

  // Runs on every request: one copy of the caller's record, the session fields set in place, and
  // no delete unless the caller sent a signature of its own. (V8 makes a spread copy that then
  // gains fields, or loses one, many times slower to build and to read.)
  function processRecord(params: RequestRecord): RequestRecord {
    const record: RequestRecord = Object.assign({}, params);
    if ('signature' in record) delete record.signature;
    record.akey = ajax.AKey;
    record.token = ajax.Token;
    record.ukey = ukey;
    record.stamp = runtime.now();
    record.signature = runtime.device.md5(recordSigningText(record, ajax.SignatureKey));
    return record;
  }

  function processForm(form: RequestForm, action: string): RequestForm {
    const unSignKeys = form.get('unSignKeys') ?? '';
    const entries = form.entries();
    for (const [name, value] of [['action', action] as [string, string | number], ...sessionFields()]) {
      entries.push({ name, value: fieldText(value) });
    }
    const signed = entries
      .filter((entry) => !unSignKeys.includes(entry.name))
      .map((entry): [string, string] => [entry.name, 'value' in entry ? entry.value : entry.file]);
    entries.push({ name: 'signature', value: runtime.device.md5(signingText(signed, ajax.SignatureKey)) });
    return new RequestForm(entries);
  }

  function RequestParamsProcess(params: RequestRecord, isForm?: string, action?: string): RequestRecord;
  function RequestParamsProcess(params: RequestForm, isForm: '1', action?: string): RequestForm;
  function RequestParamsProcess(params: RequestRecord | RequestForm, isForm?: string, action = '') {
    if (isForm === '1' && isRequestForm(params)) return processForm(params, action);
    if (isRequestForm(params)) throw new TypeError('a multipart form is sent in form mode only');
    return processRecord(params);
  }

  function sendRequest(url: string, data: SendData, options: SendOptions, mode: '0' | '1'): void {
    let body: HttpBody;
    if (mode === '1') {
      const form = isRequestForm(data) ? data : new RequestForm(recordEntries(data));
      body = { kind: 'multipart', entries: processForm(form, options.action ?? '').entries() };
    } else {
      const record = isRequestForm(data) ? formRecord(data) : plainRecord(data);
      body = { kind: 'urlencoded', fields: Object.entries(processRecord(record)).map(([k, v]) => [k, fieldText(v)]) };
    }
    const method = options.type ?? 'POST';
    const handle: RequestHandle = { url, method, status: 0, responseText: '' };
    const { success = noop, error = noop, complete = noop } = options;
    (options.beforeSend ?? noop)();
    runtime.http.request({ url, method, body, timeout: options.timeout ?? PLAIN_TIMEOUT }).then(
      (response: HttpResponse) => {
        handle.status = response.status;
        handle.responseText = response.text;
        if (response.status < 200 || response.status >= 300) {
          inOrder(() => error(handle, 'http', `HTTP ${response.status}`), () => complete(handle, 'error'));
          return;
        }
        let reply: unknown;
        try {
          reply = JSON.parse(response.text);
        } catch {
          inOrder(() => error(handle, 'parse', 'the reply is not JSON'), () => complete(handle, 'parsererror'));
          return;
        }
        inOrder(() => success(reply, 'success', handle), () => complete(handle, 'success'));
      },
      (reason: unknown) => {
        const kind = failureKind(reason);
        inOrder(() => error(handle, kind, kind === 'timeout' ? 'the request timed out' : 'the service could not be reached'), () =>
          complete(handle, kind),
        );
      },
    );
  }

  function sendUpload(url: string, data: SendData, options: SendOptions): void {
    const method = options.type ?? 'POST';
    const task = runtime.http.createUpload({
      url,
      method,
      blocksize: options.blocksize ?? 0,
      chunkSize: options.chunkSize ?? 0,
      priority: options.priority ?? 0,
      retry: options.retry ?? UPLOAD_RETRY,
      retryInterval: options.retryInterval ?? UPLOAD_RETRY_INTERVAL,
      timeout: options.timeout ?? UPLOAD_TIMEOUT,
    });
    const { files, ...rest } = isRequestForm(data) ? { files: undefined, ...formRecord(data) } : data;
    if (isUploadFiles(files)) for (const path of files.list) task.addFile(path, { key: files.key });
    for (const [name, value] of Object.entries(processRecord(plainRecord(rest)))) task.addData(name, fieldText(value));
    const handle: RequestHandle = { url, method, status: 0, responseText: '' };
    const { success = noop, error = noop, complete = noop } = options;
    const settle = (response: HttpResponse) => {
      handle.status = response.status;
      handle.responseText = response.text;
      inOrder(
        () => complete(handle, String(response.status)),
        () => {
          if (response.status !== 200) {
            error(handle, response.status === 0 ? 'network' : 'http', UPLOAD_FAILED);
            return;
          }
          let reply: unknown;
          try {
            reply = JSON.parse(response.text);
          } catch {
            error(handle, 'parse', UPLOAD_FAILED);
            return;
          }
          success(reply, 'success', handle);
        },
      );
    };
    (options.beforeSend ?? noop)();
    task.start().then(settle, () => settle({ status: 0, text: '' }));
  }

  const ajax: Ajax = {
    APIUrl,
    AKey: '',
    Token: '',
    SignatureKey: '',
    RequestParamsProcess,
    Send(url, data = {}, params = {}) {
      const mode = params.isform === '1' ? '1' : params.isform === '2' ? '2' : '0';
      if (mode === '2') sendUpload(url, data, params);
      else sendRequest(url, data, params, mode);
    },
  };
  return ajax;
}

/** Plain mode signs texts and numbers only; a stray `files` member is written as JSON text. */
function plainRecord(data: Record<string, FieldValue | UploadFiles>): RequestRecord {
  const record: RequestRecord = {};
  for (const [name, value] of Object.entries(data)) {
    record[name] = typeof value === 'object' && value !== null ? fieldText(value) : value;
  }
  return record;
}

function recordEntries(data: Record<string, FieldValue | UploadFiles>): FormEntry[] {
  return Object.entries(plainRecord(data)).map(([name, value]) => ({ name, value: fieldText(value) }));
}

/** A form handed to a mode that sends records: its text entries, the last of each name. */
function formRecord(form: RequestForm): RequestRecord {
  const record: RequestRecord = {};
  for (const entry of form.entries()) if ('value' in entry) record[entry.name] = entry.value;
  return record;
}
