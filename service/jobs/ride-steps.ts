import type { Dispatch } from '../gateways/dispatch.js';
import type { RideState } from '../store/ride-orders.js';
import type { JobEngine } from './engine.js';

/** The job kinds of the simulated fleet's ride steps. */
export const rideJobs = { sweep: 'ride-sweep', step: 'ride-step' } as const;

/** Orders a sweep hands out at most; the rest wait for the next beat. */
const SWEEP_LIMIT = 5000;

const STATES: ReadonlySet<string> = new Set<RideState>(['0', '1', '2']);

/**
 * The ride steps on the job engine: every beat one instance finds the orders whose next step is
 * due (the database is the schedule, so a beat lost with its instance is made good by the
 * next) and queues one job per order and state, keyed so that a step waiting is not queued
 * twice; the jobs are taken by every instance. A step job applies only from the state it was
 * queued for, so one run twice (its instance died after the step, before the job was marked
 * done) or beside a duplicate does nothing the second time.
 */
export function registerRideSteps(engine: JobEngine, dispatch: Pick<Dispatch, 'due' | 'stepDue'>, beatMs: number): void {
  engine.define<{ oid: string; from: string }>(rideJobs.step, async ({ oid, from }) => {
    if (typeof oid !== 'string' || !STATES.has(from)) return;
    await dispatch.stepDue(oid, from as RideState);
  });
  engine.every(rideJobs.sweep, beatMs, async () => {
    const due = await dispatch.due(SWEEP_LIMIT);
    await engine.enqueue(
      rideJobs.step,
      due.map(({ oid, state }) => ({ data: { oid, from: state }, key: `${oid}:${state}` })),
    );
  });
}
