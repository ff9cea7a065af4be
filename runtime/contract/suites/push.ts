/*
 * Checks how push messages, local notices, the badge and the notice settings behave across the
 * windows of one app. Messages are delivered through ctx.control.push and gathered by listeners,
 * while notices are made by the page and read back from the simulated phone. Several cases open a
 * second window and take its own runtime, because identity, notices and settings are expected to
 * be shared between windows. Delivery and drawing take time, so the cases poll for what should
 * happen and settle before checking that something did not. Listeners are removed in finally
 * blocks where a failed check could leave them behind.
 */
import type { PushMessage, RuntimeError } from '../../api';
import { equal, eventually, ok } from '../assert';
import type { ContractCase, ContractContext, ContractSuite } from '../types';

const PATH = 'contract/push';
/**
 * 32 hex digits of 4 bits each give 128 bits. The anchors refuse longer strings, and uppercase
 * digits do not match.
 */
const HEX128 = /^[0-9a-f]{32}$/;

/**
 * Text and content differ, so a case can see which of them a notice was made from. The payload is
 * a JSON string and must be passed on as a string.
 */
const rideTaken: PushMessage = {
  title: '订单通知',
  content: '司机已接单，正在赶来',
  payload: '{"type":"order","oid":"7"}',
  text: '您的订单已被接受',
};

/** The error a call failed with, or null when it did not fail. */
async function failure(work: Promise<unknown>): Promise<RuntimeError | null> {
  try {
    // The await has to stand inside the try: returning the promise as it is would let its
    // rejection go past the catch.
    await work;
    return null;
  } catch (error) {
    return error as RuntimeError;
  }
}

function until(ctx: ContractContext, check: () => boolean, what: string): Promise<void> {
  return eventually(check, () => ctx.control.wait(20), what);
}

const cases: ContractCase[] = [
  {
    name: 'the client identity is stable across calls and windows',
    async run(ctx) {
      const first = ctx.runtime.push.getClientInfo();
      // The message gives the length of the identifier and not the identifier itself.
      ok(HEX128.test(first.clientid), `client identifier of 128-bit hex: ${first.clientid.length} characters`);
      ok(HEX128.test(first.token), 'token of 128-bit hex');
      ok(first.clientid !== first.token, 'identifier and token differ');
      equal(ctx.runtime.push.getClientInfo(), first, 'a second call');
      // Goes through the second window's own runtime, so the comparison below shows that the
      // identity does not belong to one window.
      const child = await ctx.control.window(ctx.runtime.windows.open(PATH)).runtime();
      equal(child.push.getClientInfo(), first, 'another window');
    },
  },
  {
    name: 'a message from the hub reaches the receive listeners of every window, later, as it was sent',
    async run(ctx) {
      const child = await ctx.control.window(ctx.runtime.windows.open(PATH)).runtime();
      // Notes which window heard what, so one window hearing a message twice cannot pass for both
      // hearing it once.
      const heard: Array<[string, PushMessage]> = [];
      const offLaunch = ctx.runtime.push.onReceive((m) => heard.push(['launch', m]));
      const offChild = child.push.onReceive((m) => heard.push(['child', m]));
      try {
        await ctx.control.push.deliver(rideTaken);
        await until(ctx, () => heard.length === 2, 'both windows heard it');
        // Sorted before comparing because the order in which the windows hear a message is not
        // part of the contract.
        equal(heard.map(([w]) => w).sort(), ['child', 'launch'], 'windows');
        for (const [, message] of heard) equal(message, rideTaken, 'message');
        // Drawing a notice is left to the listener; a delivery alone must not produce one.
        equal(ctx.control.push.notices(), [], 'a received message shows no notice by itself');
      } finally {
        offLaunch();
        offChild();
      }
    },
  },
  {
    name: 'a message whose notice the phone showed while the app was closed reaches every listener, and the notice made for it is not drawn again',
    async run(ctx) {
      const child = await ctx.control.window(ctx.runtime.windows.open(PATH)).runtime();
      const heard: Array<[string, PushMessage]> = [];
      // Each window makes the notice of what it hears, as the app does.
      const listener = (name: string, runtime: typeof child) => (m: PushMessage) => {
        // The message is noted before its notice is made, so a full count does not yet mean that
        // the notices were drawn. That is why the case settles before it reads them.
        heard.push([name, m]);
        runtime.push.createMessage(m.text ?? m.content, m.payload);
      };
      const offLaunch = ctx.runtime.push.onReceive(listener('launch', ctx.runtime));
      const offChild = child.push.onReceive(listener('child', child));
      try {
        // The mark must do two things: suppress the notice that each listener makes and be gone
        // from the message the listeners get.
        await ctx.control.push.deliver({ ...rideTaken, webPushed: true });
        await until(ctx, () => heard.length === 2, 'both windows heard it');
        for (const [, message] of heard) equal(message, rideTaken, 'the message as it was sent, without the mark');
        // Gives a wrongly made notice time to appear; without this step the empty list could just
        // mean that it was read too early.
        await ctx.control.settle();
        equal(ctx.control.push.notices(), [], 'no second notice');
        // The next message, sent over the hub alone, is drawn as always.
        await ctx.control.push.deliver({ title: '', content: '{"type":"OA"}', payload: '', text: '您已到达目的地' });
        // Two entries from the first message and two from this one make four.
        await until(ctx, () => heard.length === 4, 'both windows heard the next one');
        await ctx.control.settle();
        equal(
          ctx.control.push.notices(),
          [
            { title: '', content: '您已到达目的地' },
            { title: '', content: '您已到达目的地' },
          ],
          'a notice per window for the message the phone had not shown',
        );
        // Making a notice outside a listener is not affected by the mark of an earlier message.
        ctx.runtime.push.createMessage('订单已完成', '{}');
        await ctx.control.settle();
        // The two notices from before plus this one make three, so the earlier mark no longer
        // holds anything back.
        equal(ctx.control.push.notices().length, 3, 'shown');
      } finally {
        offLaunch();
        offChild();
        ctx.runtime.push.clear();
      }
    },
  },
  {
    name: 'a removed receive listener and the listeners of a closed window hear nothing',
    async run(ctx) {
      const handle = ctx.runtime.windows.open(PATH);
      const child = await ctx.control.window(handle).runtime();
      const heard: string[] = [];
      // The call at the end runs the remover that onReceive returned, so this listener is gone
      // before any message is sent.
      ctx.runtime.push.onReceive(() => heard.push('removed'))();
      child.push.onReceive(() => heard.push('closed'));
      const off = ctx.runtime.push.onReceive((m) => heard.push(m.content));
      try {
        handle.close();
        // Closing takes effect later than the call, so the delivery waits for it; otherwise the
        // child's listener could still be alive.
        await until(ctx, () => !handle.isOpen(), 'closed');
        await ctx.control.push.deliver({ title: '', content: '第一条', payload: '' });
        await until(ctx, () => heard.length >= 1, 'heard');
        // The first entry ends the wait above. Settling gives a stray second listener time to add
        // its own before the exact comparison.
        await ctx.control.settle();
        equal(heard, ['第一条'], 'only the live listener');
      } finally {
        off();
      }
    },
  },
  {
    name: 'local notices are shown in order and clear removes them all',
    async run(ctx) {
      const { push } = ctx.runtime;
      // A title is optional: the second notice has none and must be listed with an empty string.
      push.createMessage('您有一条新消息', '{"type":"msg"}', { title: '系统消息' });
      push.createMessage('订单已完成', '{"type":"order"}');
      await ctx.control.settle();
      equal(
        ctx.control.push.notices(),
        [
          { title: '系统消息', content: '您有一条新消息' },
          { title: '', content: '订单已完成' },
        ],
        'shown',
      );
      push.clear();
      await ctx.control.settle();
      equal(ctx.control.push.notices(), [], 'cleared');
    },
  },
  {
    name: 'tapping a notice gives the click listeners its payload and takes it away',
    async run(ctx) {
      const child = await ctx.control.window(ctx.runtime.windows.open(PATH)).runtime();
      const clicks: Array<[string, PushMessage]> = [];
      const offLaunch = ctx.runtime.push.onClick((m) => clicks.push(['launch', m]));
      const offChild = child.push.onClick((m) => clicks.push(['child', m]));
      try {
        ctx.runtime.push.createMessage('第一条', '{"n":1}');
        child.push.createMessage('司机已到达', '{"type":"order","oid":"9"}', { title: '订单通知' });
        await ctx.control.settle();
        // The position counts from zero, so 1 is the second notice, the one made by the child
        // window. The notices of both windows share one list.
        await ctx.control.push.tap(1);
        await until(ctx, () => clicks.length === 2, 'both windows heard the tap');
        // Both windows must hear the tap, although one of them made the notice, and both must get
        // its title, content and payload.
        for (const [, message] of clicks) {
          equal(message, { title: '订单通知', content: '司机已到达', payload: '{"type":"order","oid":"9"}' }, 'message');
        }
        equal(ctx.control.push.notices(), [{ title: '', content: '第一条' }], 'the tapped notice went away');
      } finally {
        offLaunch();
        offChild();
        ctx.runtime.push.clear();
      }
    },
  },
  {
    name: 'the badge keeps the number set last, 0 for none',
    async run(ctx) {
      equal(ctx.control.push.badge(), 0, 'none at start');
      ctx.runtime.push.setBadge(3);
      await ctx.control.settle();
      equal(ctx.control.push.badge(), 3, 'set');
      // Zero is the way to remove the badge, so it must read the same as at the start, when none
      // was set.
      ctx.runtime.push.setBadge(0);
      await ctx.control.settle();
      equal(ctx.control.push.badge(), 0, 'cleared');
    },
  },
  {
    name: 'notices off show nothing in any window and stay off for the device; the hub still reaches the listeners',
    async run(ctx) {
      const { push } = ctx.runtime;
      const child = await ctx.control.window(ctx.runtime.windows.open(PATH)).runtime();
      const heard: string[] = [];
      const off = push.onReceive((m) => heard.push(m.content));
      try {
        // Compares just the enabled flag, because whether notices also arrive while the app is
        // closed depends on what the phone supports.
        equal((await push.getNotices()).enabled, true, 'on at first');
        equal(await push.setNotices({ enabled: false }), { enabled: false, whileClosed: false }, 'turned off');
        // Asked through the other window to show that the setting belongs to the device and not to
        // the window that changed it.
        equal(await child.push.getNotices(), { enabled: false, whileClosed: false }, 'off in another window');
        // Notices are made from both windows while they are off. They must stay away now and must
        // not turn up once notices are on again.
        push.createMessage('订单已完成', '{"type":"order"}');
        child.push.createMessage('司机已到达', '{"type":"order"}');
        await ctx.control.push.deliver({ title: '', content: '{"type":"OR"}', payload: '', text: '您的订单已被接受' });
        // Hearing the message shows that turning notices off does not cut the hub connection.
        await until(ctx, () => heard.length === 1, 'the message reached the listener');
        equal(ctx.control.push.notices(), [], 'no notice while off');
        equal(ctx.control.push.subscribed(), false, 'no subscription while off');
        // On a phone without a push service this call rejects even though it turns notices on. The
        // error is therefore swallowed, and the next line checks the setting itself.
        await failure(push.setNotices({ enabled: true }));
        equal((await child.push.getNotices()).enabled, true, 'on again');
        push.createMessage('订单已完成', '{"type":"order"}');
        await ctx.control.settle();
        // A single entry, the notice made after switching on, shows that the two made while off
        // were dropped and not queued.
        equal(ctx.control.push.notices(), [{ title: '', content: '订单已完成' }], 'shown once on');
      } finally {
        off();
        push.clear();
        // The setting outlives the windows, so it is put back even when a check above fails.
        await failure(push.setNotices({ enabled: true }));
      }
    },
  },
  {
    name: 'without a push service, turning notices on fails with the reason and they arrive through the hub alone',
    async run(ctx) {
      const { push } = ctx.runtime;
      // Must come before setNotices, which is the call expected to run into the absent service.
      ctx.control.push.withoutPushService();
      const heard: string[] = [];
      const off = push.onReceive((m) => heard.push(m.content));
      try {
        // The call fails and still has an effect: getNotices below must report enabled as true,
        // with whileClosed false. A caller must not take the rejection to mean that notices are
        // off.
        const error = await failure(push.setNotices({ enabled: true }));
        ok(error !== null, 'the call fails');
        ok(error?.code === 'unavailable' || error?.code === 'denied', `a coded reason: ${error?.code}`);
        // The message is matched because it has to tell the user what still works; rewording that
        // phrase breaks this check.
        ok(/only while the app is open/.test(error?.message ?? ''), `the reason says what still works: ${error?.message}`);
        equal(await push.getNotices(), { enabled: true, whileClosed: false }, 'on, while the app is open only');
        await ctx.control.push.deliver({ title: '', content: '第一条', payload: '' });
        await until(ctx, () => heard.length === 1, 'the hub still delivers');
        push.createMessage('第一条', '{}');
        await ctx.control.settle();
        equal(ctx.control.push.notices(), [{ title: '', content: '第一条' }], 'notices still shown');
      } finally {
        off();
        push.clear();
      }
    },
  },
  {
    name: 'with a push service, notices on subscribe the phone and off unsubscribe it',
    async run(ctx) {
      // Where the phone cannot subscribe the case ends here and counts as passed, with nothing
      // checked.
      if (!ctx.control.push.canSubscribe()) return;
      const { push } = ctx.runtime;
      equal(await push.setNotices({ enabled: true }), { enabled: true, whileClosed: true }, 'on');
      equal(ctx.control.push.subscribed(), true, 'subscribed');
      equal(await push.setNotices({ enabled: false }), { enabled: false, whileClosed: false }, 'off');
      equal(ctx.control.push.subscribed(), false, 'unsubscribed');
      // Ends with notices on, as the case for switching them off expects to find them at its
      // start.
      await push.setNotices({ enabled: true });
    },
  },
];

export const pushSuite: ContractSuite = { area: 'push', cases };
