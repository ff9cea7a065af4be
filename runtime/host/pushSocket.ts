import type { PushClientInfo, PushMessage } from '../api';

/** Close code with which the hub refuses the token: retrying cannot help. */
export const REFUSED = 4401;
export const FIRST_RETRY = 1000;
export const LAST_RETRY = 30_000;

/** A frame from the hub: the message and the identifier to acknowledge. */
export interface HubFrame extends PushMessage {
  id: string;
  /** The message went out as a Web Push message too: the phone's worker has shown its notice. */
  webPushed?: true;
}

/** The part of a WebSocket the client uses. */
export interface PushSocket {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  send(text: string): void;
  close(): void;
}

export interface PushSocketDeps {
  /** The hub's WebSocket address without the query ("ws://host/push"). */
  url: string;
  identity: PushClientInfo;
  open(url: string): PushSocket;
  setTimer(fn: () => void, ms: number): void;
  /**
   * A message arrived; the client acknowledges it after this returns. `shown`: the phone's worker
   * has already shown its notice (it came by Web Push while the app was closed).
   */
  deliver(message: PushMessage, shown: boolean): void;
  /** A frame the client sends on every new connection (what the hub should know of it), or null. */
  greeting?: () => string | null;
}

/** The hub connection: a frame sent now when connected (else with the next greeting), and the end of it. */
export interface PushHubConnection {
  send(text: string): void;
  stop(): void;
}

/** Reads a frame of the hub; null for anything that is not one. */
export function parseFrame(data: unknown): HubFrame | { id: string } | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, title, content, payload, text: notice, webPushed } = value as Record<string, unknown>;
  if (typeof id !== 'string' || id === '') return null;
  const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : null);
  const [t, c, p, n] = [text(title), text(content), text(payload), text(notice)];
  // A frame that is no message is acknowledged and dropped, so the hub does not send it again.
  if (t === null || c === null || p === null || n === null) return { id };
  return { id, title: t, content: c, payload: p, ...(n ? { text: n } : {}), ...(webPushed === true ? { webPushed: true as const } : {}) };
}

/** How many recent identifiers are remembered to drop a message the hub sent again. */
const SEEN = 200;

/**
 * The connection to the push hub: one WebSocket, acknowledged frames, reconnects after a drop
 * (1 s doubling to 30 s, back to 1 s once connected); a refused token ends it for good.
 */
export function connectPushHub(deps: PushSocketDeps): PushHubConnection {
  const query = new URLSearchParams({ cid: deps.identity.clientid, token: deps.identity.token });
  const address = `${deps.url}${deps.url.includes('?') ? '&' : '?'}${query}`;
  const seen: string[] = [];
  let retry = FIRST_RETRY;
  let stopped = false;
  let socket: PushSocket | null = null;
  let open = false;

  const connect = () => {
    if (stopped) return;
    let current: PushSocket;
    try {
      current = deps.open(address);
    } catch {
      return later();
    }
    socket = current;
    current.onopen = () => {
      retry = FIRST_RETRY;
      if (socket !== current) return;
      open = true;
      const greeting = deps.greeting?.();
      if (greeting) current.send(greeting);
    };
    current.onmessage = (event) => {
      const frame = parseFrame(event.data);
      if (!frame) return;
      if ('content' in frame && !seen.includes(frame.id)) {
        seen.push(frame.id);
        if (seen.length > SEEN) seen.shift();
        const { id: _id, webPushed, ...message } = frame;
        deps.deliver(message, webPushed === true);
      }
      current.send(JSON.stringify({ ack: frame.id }));
    };
    current.onclose = (event) => {
      if (socket !== current) return;
      socket = null;
      open = false;
      if (event.code === REFUSED) stopped = true;
      else later();
    };
  };

  const later = () => {
    if (stopped) return;
    const wait = retry;
    retry = Math.min(retry * 2, LAST_RETRY);
    deps.setTimer(connect, wait);
  };

  connect();
  return {
    send(text) {
      if (open) socket?.send(text);
    },
    stop() {
      stopped = true;
      socket?.close();
      socket = null;
    },
  };
}

/** A browser WebSocket as the client uses it. */
export function fromWebSocket(ws: WebSocket): PushSocket {
  const socket: PushSocket = {
    onopen: null,
    onmessage: null,
    onclose: null,
    send: (text) => {
      // A socket that is closing drops the acknowledgement; the hub sends the frame again.
      if (ws.readyState === ws.OPEN) ws.send(text);
    },
    close: () => ws.close(),
  };
  ws.onopen = () => socket.onopen?.();
  ws.onmessage = (event) => socket.onmessage?.({ data: event.data });
  ws.onclose = (event) => socket.onclose?.({ code: event.code });
  return socket;
}
