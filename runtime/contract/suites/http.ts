/*
 * Sends requests and uploads to the control's test endpoints and checks how they end. The echo
 * endpoint answers with what it received, while others give a 404, never reply or drop the
 * connection. Cases that must fail or retry go through a helper that lets time pass first, and hit
 * counts taken before and after show how many attempts reached the server.
 */
import type { HttpResponse } from '../../api';
import { equal, rejectsWith } from '../assert';
import type { ContractCase, ContractContext, ContractSuite } from '../types';

/**
 * Fields are pairs and not an object, so that their order and repeated names, such as action
 * twice, survive the comparison.
 */
interface Echo {
  method: string;
  kind: string;
  fields: Array<[string, string]>;
}

/** Lets time pass while a request is on its way, then gives its outcome as a promise again. */
async function outcome<T>(ctx: ContractContext, pending: Promise<T>, ms: number): Promise<() => Promise<T>> {
  // Both handlers are attached before the wait, so a rejection that comes during it is not
  // reported as unhandled.
  const settled = pending.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await ctx.control.wait(ms);
  const result = await settled;
  // A function is returned because an async function adopts a promise it returns: a rejected one
  // would make awaiting outcome itself throw, before rejectsWith could take it.
  return () => ('error' in result ? Promise.reject(result.error) : Promise.resolve(result.value));
}

const cases: ContractCase[] = [
  {
    name: 'a url-encoded POST carries its fields in order',
    async run(ctx) {
      // No method is given, so the echo also shows that a body is sent as POST. The value with a
      // space, &, = and ? arrives whole only if it is escaped.
      const reply = await ctx.runtime.http.request({
        url: ctx.control.url('echo'),
        body: { kind: 'urlencoded', fields: [['action', 'N'], ['name', '张 三&=?'], ['action', 'twice']] },
      });
      equal(reply.status, 200, 'status');
      equal(JSON.parse(reply.text) as Echo, {
        method: 'POST',
        kind: 'urlencoded',
        fields: [['action', 'N'], ['name', '张 三&=?'], ['action', 'twice']],
      }, 'echo');
    },
  },
  {
    name: 'a multipart POST carries text fields and the content of local files',
    async run(ctx) {
      const reply = await ctx.runtime.http.request({
        url: ctx.control.url('echo'),
        body: { kind: 'multipart', entries: [{ name: 'mid', value: '12' }, { name: 'img', file: ctx.control.filePath }] },
      });
      equal(JSON.parse(reply.text) as Echo, {
        method: 'POST',
        kind: 'multipart',
        fields: [['mid', '12'], ['img', ctx.control.fileText]],
      }, 'echo');
    },
  },
  {
    name: 'any HTTP status resolves with status and text',
    async run(ctx) {
      const reply: HttpResponse = await ctx.runtime.http.request({ url: ctx.control.url('missing'), method: 'GET' });
      equal(reply, { status: 404, text: 'missing' }, 'reply');
    },
  },
  {
    name: 'a GET with a body fails without being sent',
    async run(ctx) {
      // The count is compared with an earlier reading and not with zero, as other cases hit the
      // same endpoint.
      const before = await ctx.control.hits('echo');
      // An empty field list still counts as a body, so this must fail too.
      await rejectsWith(
        ctx.runtime.http.request({ url: ctx.control.url('echo'), method: 'GET', body: { kind: 'urlencoded', fields: [] } }),
        'failed',
        'GET with a body',
      );
      equal(await ctx.control.hits('echo'), before, 'nothing sent');
    },
  },
  {
    name: 'no reply within the time-out rejects with "timeout"',
    async run(ctx) {
      // The 400 waited below is twice this limit, so the time-out has run before the outcome is
      // read.
      const pending = ctx.runtime.http.request({ url: ctx.control.url('hang'), timeout: 200 });
      await rejectsWith((await outcome(ctx, pending, 400))(), 'timeout', 'hanging request');
    },
  },
  {
    name: 'a dropped connection rejects with "network"',
    async run(ctx) {
      const pending = ctx.runtime.http.request({ url: ctx.control.url('drop') });
      await rejectsWith((await outcome(ctx, pending, 200))(), 'network', 'dropped request');
    },
  },
  {
    name: 'an upload sends its files and fields once when the first attempt succeeds',
    async run(ctx) {
      const before = await ctx.control.hits('echo');
      // The retries are allowed but must stay unused: the first attempt gets a reply, so the hit
      // count rises by 1.
      const task = ctx.runtime.http.createUpload({ url: ctx.control.url('echo'), retry: 2, retryInterval: 100 });
      task.addData('oid', '5');
      task.addFile(ctx.control.filePath, { key: 'pic' });
      const reply = await task.start();
      equal(reply.status, 200, 'status');
      equal((JSON.parse(reply.text) as Echo).fields, [['oid', '5'], ['pic', ctx.control.fileText]], 'fields');
      equal((await ctx.control.hits('echo')) - before, 1, 'attempts');
    },
  },
  {
    name: 'an upload that gets no reply is tried again and ends with status 0',
    async run(ctx) {
      const before = await ctx.control.hits('drop');
      const task = ctx.runtime.http.createUpload({ url: ctx.control.url('drop'), retry: 2, retryInterval: 100 });
      task.addData('oid', '5');
      // Two retry intervals take 200 ms, so 600 leaves time for all three attempts.
      const reply = await outcome(ctx, task.start(), 600);
      // Unlike a plain request, an upload that never gets a reply resolves, with status 0 and
      // empty text, instead of rejecting.
      equal(await reply(), { status: 0, text: '' }, 'final result');
      equal((await ctx.control.hits('drop')) - before, 3, 'first attempt and two retries');
    },
  },
];

export const httpSuite: ContractSuite = { area: 'http', cases };
