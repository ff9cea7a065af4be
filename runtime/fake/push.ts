import type { NoticeState, PushApi, PushClientInfo, PushMessage } from '../api';
import { runtimeError } from '../common/errors';

/** A message as a test delivers it from the push hub. */
export interface FakePushDelivery {
  title?: string;
  content: string;
  payload?: string;
  /** The notice text the hub's frame carries. */
  text?: string;
  /** The message went out by Web Push first: the phone already showed its notice while the app was closed. */
  webPushed?: boolean;
}

/** The phone's push knobs. */
export interface FakePushControls {
  /** The identity `getClientInfo()` reports; assign to change it. */
  clientInfo: PushClientInfo;
  /** A message arrives from the hub: every receive listener hears it on its window's turn. */
  deliver(message: FakePushDelivery): void;
  /** The local notices shown now, oldest first. */
  notices(): PushMessage[];
  /** Taps a shown notice: it goes away and the click listeners hear its message. False when there is none. */
  tap(index: number): boolean;
  /** The badge number now. */
  badge(): number;
  /**
   * What the phone's browser allows: "granted" (default) or "denied" notifications, or no push
   * service ("unavailable"), as a browser without one or offline.
   */
  webPush: 'granted' | 'denied' | 'unavailable';
  /** Whether the phone holds a Web Push subscription now. */
  subscribed(): boolean;
}

const WEBSOCKET_ONLY = 'notices reach this phone only while the app is open';

/** A fixed device identity: 128-bit hex, as the host generates it. */
const DEFAULT_CLIENT: PushClientInfo = {
  clientid: '5f2b9c1e8a7d4e6f9b0c3a2d1e4f5a6b',
  token: 'c0ffee00c0ffee00c0ffee00c0ffee00',
};

type Listener = (message: PushMessage) => void;
type Delivery = (message: PushMessage, shown: boolean) => void;

/** Push of the fake phone: one identity, one notice list and one badge for every window. */
export class FakePush {
  private readonly identity = { info: { ...DEFAULT_CLIENT } };
  private readonly shown: PushMessage[] = [];
  private count = 0;
  private readonly notices = { on: true, subscribed: false, allowed: 'granted' as FakePushControls['webPush'] };
  private readonly receivers = new Set<Delivery>();
  private readonly clickers = new Set<Delivery>();
  /** Above 0 while a listener handles a message whose notice the phone already showed. */
  private quiet = 0;

  private fire(listeners: Set<Delivery>, message: PushMessage, shown = false): void {
    for (const listener of [...listeners]) listener({ ...message }, shown);
  }

  controls(): FakePushControls {
    const identity = this.identity;
    const notices = this.notices;
    return {
      get clientInfo() {
        return { ...identity.info };
      },
      set clientInfo(info: PushClientInfo) {
        identity.info = { clientid: info.clientid, token: info.token };
      },
      deliver: (message) =>
        this.fire(
          this.receivers,
          {
            title: message.title ?? '',
            content: message.content,
            payload: message.payload ?? '',
            ...(message.text ? { text: message.text } : {}),
          },
          message.webPushed === true,
        ),
      notices: () => this.shown.map((notice) => ({ ...notice })),
      tap: (index) => {
        const notice = this.shown[index];
        if (!notice) return false;
        this.shown.splice(index, 1);
        this.fire(this.clickers, notice);
        return true;
      },
      badge: () => this.count,
      get webPush() {
        return notices.allowed;
      },
      set webPush(value) {
        notices.allowed = value;
      },
      subscribed: () => this.notices.subscribed,
    };
  }

  /** The push API of one window: its listeners run on its turn and only while it is open. */
  api(onTurn: (fn: () => void) => void): PushApi {
    const listen = (set: Set<Delivery>) => (listener: Listener) => {
      const onWindow: Delivery = (message, shown) =>
        onTurn(() => {
          if (shown) this.quiet += 1;
          try {
            listener(message);
          } finally {
            if (shown) this.quiet -= 1;
          }
        });
      set.add(onWindow);
      return () => {
        set.delete(onWindow);
      };
    };
    const notices = this.notices;
    const state = (): NoticeState => ({ enabled: notices.on, whileClosed: notices.on && notices.subscribed });
    return {
      getClientInfo: () => ({ ...this.identity.info }),
      getNotices: async () => state(),
      setNotices: async (options) => {
        notices.on = options?.enabled === true;
        notices.subscribed = false;
        if (!notices.on) return state();
        if (notices.allowed === 'unavailable') throw runtimeError('unavailable', `no push service: ${WEBSOCKET_ONLY}`);
        if (notices.allowed === 'denied') throw runtimeError('denied', `notifications not allowed: ${WEBSOCKET_ONLY}`);
        notices.subscribed = true;
        return state();
      },
      onReceive: listen(this.receivers),
      onClick: listen(this.clickers),
      createMessage: (content, payload, options) => {
        if (notices.on && this.quiet === 0) this.shown.push({ title: options?.title ?? '', content, payload });
      },
      clear: () => {
        this.shown.length = 0;
      },
      setBadge: (count) => {
        this.count = Math.max(0, Math.floor(count) || 0);
      },
    };
  }
}
