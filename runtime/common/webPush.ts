import type { PushMessage } from '../api';

/** The name the phone shows its notices under. */
export const APP_NAME = 'Orvane服务';

/** The message a page of the app gets from the worker when a notice of it was tapped. */
export const CLICK_MESSAGE = 'orvane-push-click';
/** What the host page asks of a waiting new version at its start. */
export const TAKE_OVER_MESSAGE = 'orvane-take-over';

/** A message of the service as it travels in a Web Push message. */
export interface WebPushData {
  id: string;
  title: string;
  text: string;
  content: string;
  payload: string;
}

/** The notification a Web Push message shows, and the click message it carries. */
export interface ShownNotice {
  title: string;
  body: string;
  /** One notification per message: a message pushed again replaces its own. */
  tag: string;
  click: PushMessage;
}

/** Reads a Web Push message's text; null for anything that is not one of the service's. */
export function readPushData(text: string | null | undefined): WebPushData | null {
  if (typeof text !== 'string' || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const field = (name: string) => {
    const v = record[name];
    return v === undefined || v === null ? '' : typeof v === 'string' ? v : null;
  };
  const [id, title, text_, content, payload] = ['id', 'title', 'text', 'content', 'payload'].map(field);
  if (id === null || title === null || text_ === null || content === null || payload === null) return null;
  if (text_ === '' && content === '') return null;
  return { id, title, text: text_, content, payload };
}

/** The notification of a message: the notice text the app would show, under the message's title. */
export function noticeOf(data: WebPushData): ShownNotice {
  const body = data.text || data.content;
  return {
    title: data.title || APP_NAME,
    body,
    tag: data.id ? `push-${data.id}` : `push-${body}`,
    click: { title: data.title, content: body, payload: data.payload },
  };
}

/** Reads the click message a notification carries; null when it carries none. */
export function clickOf(data: unknown): PushMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const { title, content, payload } = data as Record<string, unknown>;
  if (typeof title !== 'string' || typeof content !== 'string' || typeof payload !== 'string') return null;
  return { title, content, payload };
}
