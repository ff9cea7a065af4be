/*
 * Checks the position area of a runtime from both sides: ctx.control.position sets what the device
 * does, and ctx.runtime.position is asked for fixes and watches. With the provider 'amap' the
 * coordinates have to arrive in GCJ-02, while the system provider and calls without a provider
 * give WGS-84. Watch reports come in asynchronously, so the cases collect them in arrays and poll
 * until the expected count is there. Where a case proves that something stays silent, it lets the
 * phone settle first and then compares the counts.
 */
import type { Position, PositionOptions, RuntimeError } from '../../api';
import { equal, eventually, ok, rejectsWith } from '../assert';
import type { ContractCase, ContractContext, ContractSuite, DeviceFix } from '../types';

// Tian'anmen in WGS-84 and, as the map provider works, in GCJ-02 (about 600 m apart).
const BEIJING: DeviceFix = { longitude: 116.3975, latitude: 39.9087, accuracy: 12 };
const BEIJING_GCJ = { longitude: 116.4037436, latitude: 39.9101035 };
// Tianhe, Guangzhou.
const TIANHE: DeviceFix = { longitude: 113.3245, latitude: 23.1064, accuracy: 25 };
const TIANHE_GCJ = { longitude: 113.3299212, latitude: 23.1037981 };
// Outside China the two systems agree.
const PARIS: DeviceFix = { longitude: 2.35, latitude: 48.85, accuracy: 40 };

/** The map provider's watch as the ride screens start it. */
const AMAP_WATCH: PositionOptions = { enableHighAccuracy: true, maximumAge: 5000, provider: 'amap' };

/**
 * Takes the larger of the two axis differences, so one wrong axis is enough to fail. The limit of
 * 1e-6 degree is about 0.1 m of latitude. The Beijing fix moves by about 0.0062 in longitude and
 * 0.0014 in latitude when converted, so a missing or doubled conversion cannot pass. A NaN
 * coordinate fails too, because NaN < 1e-6 is false.
 */
function near(actual: Position | undefined, expected: { longitude: number; latitude: number }, what: string): void {
  ok(actual, `${what}: a position`);
  const off = Math.max(Math.abs(actual.longitude - expected.longitude), Math.abs(actual.latitude - expected.latitude));
  ok(off < 1e-6, `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}

/**
 * Polls the condition with wait(20) between looks. Many conditions here compare a count with ===,
 * so a count that jumps past the expected number never satisfies them.
 */
function until(ctx: ContractContext, check: () => boolean, what: string): Promise<void> {
  return eventually(check, () => ctx.control.wait(20), what);
}

/** Starts a watch that keeps what it hears. */
function watch(ctx: ContractContext, options?: PositionOptions) {
  // The callbacks keep pushing into these same arrays after the function has returned, so a case
  // sees new reports by reading the lengths again.
  const positions: Position[] = [];
  const errors: RuntimeError[] = [];
  const id = ctx.runtime.position.watchPosition(
    (p) => positions.push(p),
    (e) => errors.push(e),
    options,
  );
  return { id, positions, errors };
}

const cases: ContractCase[] = [
  {
    name: 'a one-shot fix gives the device fix in WGS-84 with its accuracy and time',
    async run(ctx) {
      ctx.control.position.setFix(BEIJING);
      // Taken before the request, as the lower bound for the timestamp of the fix.
      const before = ctx.runtime.now();
      const fix = await ctx.runtime.position.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000 });
      near(fix, BEIJING, 'fix');
      equal(fix.coordsType, 'wgs84', 'coordsType');
      equal(fix.accuracy, 12, 'accuracy');
      // A fix may be stamped up to 1000 before the call: with before = 50000, a timestamp of 49000
      // passes and 48999 fails.
      ok(typeof fix.timestamp === 'number' && fix.timestamp >= before - 1000, 'timestamp of the fix');
    },
  },
  {
    name: 'a one-shot fix for the map provider comes in GCJ-02',
    async run(ctx) {
      ctx.control.position.setFix(TIANHE);
      const fix = await ctx.runtime.position.getCurrentPosition({ timeout: 10000, provider: 'amap' });
      near(fix, TIANHE_GCJ, 'converted fix');
      equal(fix.coordsType, 'gcj02', 'coordsType');
    },
  },
  {
    name: 'a refused or failed one-shot fix rejects with its code, and the next one works again',
    async run(ctx) {
      ctx.control.position.setFix(BEIJING);
      for (const code of ['denied', 'unavailable'] as const) {
        // The failure is meant for one request only. The fix set above stays in place, which is
        // why the last request of the case must succeed without another setFix.
        ctx.control.position.failNext(code);
        await rejectsWith(ctx.runtime.position.getCurrentPosition({ timeout: 10000 }), code, code);
      }
      near(await ctx.runtime.position.getCurrentPosition({ timeout: 10000 }), BEIJING, 'fix after the failures');
    },
  },
  {
    name: 'a one-shot fix that never comes rejects with "timeout" once its time-out has passed',
    async run(ctx) {
      ctx.control.position.hang();
      let outcome: RuntimeError | Position | undefined;
      // Not awaited, so that the case can look at the outcome halfway. Both handlers write the
      // same variable, so either way of settling ends the wait below.
      ctx.runtime.position.getCurrentPosition({ enableHighAccuracy: true, timeout: 300 }).then(
        (p) => (outcome = p),
        (e: RuntimeError) => (outcome = e),
      );
      // 100 lies well inside the time-out of 300, so a request that gives up early is caught by
      // the next check.
      await ctx.control.wait(100);
      equal(outcome, undefined, 'still waiting before the time-out');
      await until(ctx, () => outcome !== undefined, 'settled after the time-out');
      equal((outcome as RuntimeError).code, 'timeout', 'code');
    },
  },
  {
    name: 'a map provider watch reports the fix at once and every later fix, in GCJ-02',
    async run(ctx) {
      ctx.control.position.setFix(BEIJING);
      const w = watch(ctx, AMAP_WATCH);
      // The watch is cleared even when a check fails; otherwise it would go on running and count
      // in watchCount.
      try {
        ok(typeof w.id === 'number', 'a number identifier');
        await until(ctx, () => w.positions.length === 1, 'the first report');
        near(w.positions[0], BEIJING_GCJ, 'first report');
        equal(w.positions[0].coordsType, 'gcj02', 'coordsType');
        // Emitted only after the first report was heard, so the index in positions tells which fix
        // a report belongs to.
        await ctx.control.position.emit(TIANHE);
        await until(ctx, () => w.positions.length === 2, 'the second report');
        near(w.positions[1], TIANHE_GCJ, 'second report');
        await ctx.control.position.emit(PARIS);
        await until(ctx, () => w.positions.length === 3, 'the third report');
        // Compared with the device fix itself: outside China the conversion must leave the numbers
        // alone, even for the map provider.
        near(w.positions[2], PARIS, 'outside China unchanged');
        equal(w.errors, [], 'no errors');
      } finally {
        ctx.runtime.position.clearWatch(w.id);
      }
    },
  },
  {
    name: 'a system watch reports WGS-84; watches have their own identifiers',
    async run(ctx) {
      ctx.control.position.setFix(TIANHE);
      const system = watch(ctx, { provider: 'system' });
      // Started while the first watch is running, so equal identifiers would show. Leaving the
      // options out must behave like the system provider.
      const plain = watch(ctx);
      try {
        ok(system.id !== plain.id, 'distinct identifiers');
        await until(ctx, () => system.positions.length === 1 && plain.positions.length === 1, 'both report');
        for (const p of [system.positions[0], plain.positions[0]]) {
          near(p, TIANHE, 'unconverted');
          equal(p.coordsType, 'wgs84', 'coordsType');
        }
      } finally {
        ctx.runtime.position.clearWatch(system.id);
        ctx.runtime.position.clearWatch(plain.id);
      }
    },
  },
  {
    name: 'a watch hears errors and keeps running; clearWatch stops it, unknown identifiers do nothing',
    async run(ctx) {
      // No fix is set here, and the first report is only counted, not compared.
      const w = watch(ctx, AMAP_WATCH);
      await until(ctx, () => w.positions.length === 1, 'the first report');
      await ctx.control.position.emitError('unavailable');
      await until(ctx, () => w.errors.length === 1, 'the error');
      equal(w.errors[0].code, 'unavailable', 'error code');
      ok(typeof w.errors[0].message === 'string', 'error message');
      await ctx.control.position.emit(BEIJING);
      await until(ctx, () => w.positions.length === 2, 'reports after the error');
      // An identifier other than that of the running watch. The call must neither throw nor stop
      // that watch.
      ctx.runtime.position.clearWatch(w.id + 1000);
      // An exact count, so this holds only while no other watch is running.
      equal(ctx.control.position.watchCount(), 1, 'an unknown identifier stops nothing');
      ctx.runtime.position.clearWatch(w.id);
      equal(ctx.control.position.watchCount(), 0, 'stopped');
      await ctx.control.position.emit(TIANHE);
      await ctx.control.position.emitError('denied');
      // Silence cannot be polled for, so late reports get time to arrive before the counts are
      // compared.
      await ctx.control.settle();
      equal([w.positions.length, w.errors.length], [2, 1], 'nothing after clearWatch');
    },
  },
  {
    name: 'the watches of a window stop when it closes',
    async run(ctx) {
      const handle = ctx.runtime.windows.open('contract/position');
      // The watch is started through the child's own runtime, which is what ties it to that
      // window.
      const child = await ctx.control.window(handle).runtime();
      const heard: Position[] = [];
      child.position.watchPosition((p) => heard.push(p), () => {}, AMAP_WATCH);
      await until(ctx, () => heard.length === 1, 'the child\'s first report');
      equal(ctx.control.position.watchCount(), 1, 'one watch running');
      handle.close();
      // Nobody calls clearWatch here; closing the window alone has to bring the count to 0.
      await until(ctx, () => ctx.control.position.watchCount() === 0, 'the watch stopped with the window');
      await ctx.control.position.emit(TIANHE);
      await ctx.control.settle();
      equal(heard.length, 1, 'nothing after the close');
    },
  },
];

export const positionSuite: ContractSuite = { area: 'position', cases };
