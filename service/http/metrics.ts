import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What the metrics read when they are scraped. */
export interface MetricSources {
  pushConnections(): number;
  pushQueueDepth(): Promise<number>;
  replaySize(): number;
  pool(): { total: number; idle: number; waiting: number };
}

export interface ServiceMetrics {
  readonly registry: Registry;
  /** Counts one endpoint request and its time. */
  request(action: string, outcome: string, seconds: number): void;
  /** Counts one login code's send (all its attempts) by provider and outcome (delivered, refused, failed). */
  sms(provider: string, outcome: string): void;
  /** Counts one payment provider's notification by channel and outcome (settled, duplicate, refused, mismatched…). */
  paymentNotification(channel: string, outcome: string): void;
  /** Counts one payment order handed to its provider by channel and outcome (handed, failed). */
  paymentOrder(channel: string, outcome: string): void;
  /** Counts one job run on this instance by kind and outcome (done, failed), and its time. */
  job(kind: string, outcome: 'done' | 'failed', seconds: number): void;
}

/** The service's metrics in a registry of its own (several services in one process do not mix). */
export function createMetrics(sources: MetricSources): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'orvane_requests_total',
    help: 'Endpoint requests by action code and outcome (done, refused, failed).',
    labelNames: ['action', 'outcome'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'orvane_request_duration_seconds',
    help: 'Time from the request to its answer, by action code.',
    labelNames: ['action'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  });
  const smsSends = new Counter({
    name: 'orvane_sms_sends_total',
    help: 'Login code sends by SMS provider and outcome (delivered, refused, failed).',
    labelNames: ['provider', 'outcome'] as const,
    registers: [registry],
  });
  const notifications = new Counter({
    name: 'orvane_payment_notifications_total',
    help: 'Payment provider notifications by channel and outcome (settled, duplicate, closed, pending, refused, mismatched, unsettled, error).',
    labelNames: ['channel', 'outcome'] as const,
    registers: [registry],
  });
  const handOvers = new Counter({
    name: 'orvane_payment_orders_total',
    help: 'Payment orders handed to their provider by channel and outcome (handed, failed).',
    labelNames: ['channel', 'outcome'] as const,
    registers: [registry],
  });
  new Gauge({
    name: 'orvane_push_connections',
    help: 'Open push connections on this instance.',
    registers: [registry],
    collect() {
      this.set(sources.pushConnections());
    },
  });
  new Gauge({
    name: 'orvane_push_queue_depth',
    help: 'Push messages waiting for acknowledgement, all clients.',
    registers: [registry],
    async collect() {
      this.set(await sources.pushQueueDepth());
    },
  });
  new Gauge({
    name: 'orvane_replay_memory_size',
    help: 'Signed requests the replay memory holds in their window.',
    registers: [registry],
    collect() {
      this.set(sources.replaySize());
    },
  });
  new Gauge({
    name: 'orvane_db_pool_connections',
    help: 'Database connections of this instance: open, idle, and queries waiting for one.',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const pool = sources.pool();
      this.set({ state: 'total' }, pool.total);
      this.set({ state: 'idle' }, pool.idle);
      this.set({ state: 'waiting' }, pool.waiting);
    },
  });
  const jobs = new Counter({
    name: 'orvane_jobs_total',
    help: 'Jobs of the timed work run on this instance, by kind and outcome (done, failed).',
    labelNames: ['kind', 'outcome'] as const,
    registers: [registry],
  });
  const jobTime = new Histogram({
    name: 'orvane_job_duration_seconds',
    help: 'Time of one run of a job on this instance, by kind.',
    labelNames: ['kind'] as const,
    buckets: [0.001, 0.005, 0.025, 0.1, 0.5, 2.5, 10],
    registers: [registry],
  });
  return {
    registry,
    request(action, outcome, seconds) {
      requests.inc({ action, outcome });
      latency.observe({ action }, seconds);
    },
    sms(provider, outcome) {
      smsSends.inc({ provider, outcome });
    },
    paymentNotification(channel, outcome) {
      notifications.inc({ channel, outcome });
    },
    paymentOrder(channel, outcome) {
      handOvers.inc({ channel, outcome });
    },
    job(kind, outcome, seconds) {
      jobs.inc({ kind, outcome });
      jobTime.observe({ kind }, seconds);
    },
  };
}
