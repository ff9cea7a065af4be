import type { NoticeOptions, NoticeState, PushApi, PushClientInfo, PushMessage } from '../api';
import { APP_NAME, NoticeCenter } from './notices';

/** What a window's push needs from the host. */
export interface PushWindow {
  turn(fn: () => void): void;
  onClose(undo: () => void): void;
}

type Listener = (message: PushMessage) => void;
/** A window's listener as the push area calls it: `shown` for a message whose notice the system already showed. */
type Delivery = (message: PushMessage, shown: boolean) => void;

/** The notices switch as the push area uses it. */
export interface NoticeSwitch {
  enabled(): boolean;
  get(): Promise<NoticeState>;
  set(options: NoticeOptions): Promise<NoticeState>;
}

/** The system's side of notices: those the offline worker showed, and the app icon's badge. */
export interface SystemNotices {
  clear(): void;
  badge(count: number): void;
}

/** Notices that cannot be turned off, for a phone without the switch. */
export const alwaysOn: NoticeSwitch = {
  enabled: () => true,
  get: async () => ({ enabled: true, whileClosed: false }),
  set: async () => ({ enabled: true, whileClosed: false }),
};

/** The document title with the badge number in front, none at 0. */
export function badgeTitle(count: number): string {
  return count > 0 ? `(${count}) ${APP_NAME}` : APP_NAME;
}

/**
 * Push on the host page, shared by every window: one identity, one set of notices, one badge.
 * Messages from the hub and taps on notices reach each window's listeners on its own turn.
 */
export class HostPush {
  private readonly receivers = new Set<Delivery>();
  private readonly clickers = new Set<Delivery>();
  /** Above 0 while a listener handles a message whose notice the system already showed. */
  private quiet = 0;
  /** Taps on system notifications that came before any window listened for them. */
  private readonly early: PushMessage[] = [];
  readonly notices: NoticeCenter;

  constructor(
    /** The device's push identity, read when first asked for. */
    private readonly identity: () => PushClientInfo,
    makeNotices: (onTap: Listener) => NoticeCenter,
    private readonly setTitle: (title: string) => void,
    private readonly switch_: NoticeSwitch = alwaysOn,
    private readonly system: SystemNotices | null = null,
  ) {
    this.notices = makeNotices((message) => this.fire(this.clickers, message));
  }

  /**
   * A message from the hub. `shown`: its notice was already shown by the system (it came by Web
   * Push while the app was closed), so a notice the listeners make for it is not drawn again;
   * they hear it all the same.
   */
  receive(message: PushMessage, options: { shown?: boolean } = {}): void {
    this.fire(this.receivers, message, options.shown === true);
  }

  /**
   * A tap on a notification the system showed while the app was closed or behind: it reaches
   * the click listeners, or the first one to come when none listens yet (the phone is starting).
   */
  systemClick(message: PushMessage): void {
    if (this.clickers.size === 0) this.early.push({ ...message });
    else this.fire(this.clickers, message);
  }

  private fire(listeners: Set<Delivery>, message: PushMessage, shown = false): void {
    for (const listener of [...listeners]) listener(message, shown);
  }

  api(win: PushWindow): PushApi {
    const listen = (set: Set<Delivery>) => (listener: Listener) => {
      const onTurn: Delivery = (message, shown) =>
        win.turn(() => {
          if (shown) this.quiet += 1;
          try {
            listener({ ...message });
          } finally {
            if (shown) this.quiet -= 1;
          }
        });
      set.add(onTurn);
      if (set === this.clickers) for (const message of this.early.splice(0)) onTurn(message, false);
      const off = () => {
        set.delete(onTurn);
      };
      win.onClose(off);
      return off;
    };
    return {
      getClientInfo: () => ({ ...this.identity() }),
      getNotices: () => this.switch_.get(),
      setNotices: (options) => this.switch_.set(options),
      onReceive: listen(this.receivers),
      onClick: listen(this.clickers),
      createMessage: (content, payload, options) => {
        if (this.switch_.enabled() && this.quiet === 0) this.notices.show({ title: options?.title ?? '', content: String(content), payload: String(payload) });
      },
      clear: () => {
        this.notices.clear();
        this.system?.clear();
      },
      setBadge: (count) => {
        const badge = Math.max(0, Math.floor(count) || 0);
        this.setTitle(badgeTitle(badge));
        this.system?.badge(badge);
      },
    };
  }
}
