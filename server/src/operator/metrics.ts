import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/**
 * The server's figures for the operator's own monitoring, in Prometheus' text form. Each call is
 * counted by its module and operation (a call no module knows counts as "unknown", so strangers
 * cannot make new series); gauges are read when scraped.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly calls: Histogram<'module' | 'operation'>;
  private readonly answers: Counter<'module' | 'operation' | 'result'>;
  private readonly signInRefusals: Counter<'result'>;

  constructor() {
    collectDefaultMetrics({ register: this.registry });
    this.calls = new Histogram({
      name: 'kg_api_call_seconds',
      help: 'Time from a call reaching the dispatcher to its answer being handed to the network, by operation',
      labelNames: ['module', 'operation'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
      registers: [this.registry],
    });
    this.answers = new Counter({
      name: 'kg_api_answers_total',
      help: 'API answers by operation and resultCode',
      labelNames: ['module', 'operation', 'result'],
      registers: [this.registry],
    });
    this.signInRefusals = new Counter({
      name: 'kg_sign_in_refusals_total',
      help: 'Sign-ins refused, by resultCode (0 wrong number or password, -4 too many tries or busy, -3 bad input)',
      labelNames: ['result'],
      registers: [this.registry],
    });
  }

  /** One answered API call; `call` is `module&do=operation`, or null for a call of no module. */
  observeCall(call: string | null, result: string, seconds: number): void {
    const [module = 'unknown', operation = 'unknown'] = call ? call.split('&do=') : [];
    this.calls.observe({ module, operation }, seconds);
    this.answers.inc({ module, operation, result });
    if (call === 'userinfo&do=getLoginInfo' && result !== '1') this.signInRefusals.inc({ result });
  }

  /** A figure read at each scrape, from the part of the server that knows it. */
  watch(name: string, help: string, read: () => number): void {
    new Gauge({
      name,
      help,
      registers: [this.registry],
      collect() {
        this.set(read());
      },
    });
  }
}

/** The resultCode of an answer's JSON, near its start (after the sign-in's token, where there is one). */
export function resultCodeOf(json: string): string {
  return /"resultCode":"(-?\d+)"/.exec(json.slice(0, 160))?.[1] ?? '?';
}

function tokenMatches(header: string | undefined, token: string): boolean {
  const sent = Buffer.from(header?.startsWith('Bearer ') ? header.slice(7) : '');
  const wanted = Buffer.from(token);
  return sent.length === wanted.length && timingSafeEqual(sent, wanted);
}

export const metricsPath = '/metrics';

/** `GET /metrics` with `Authorization: Bearer <METRICS_TOKEN>`; without that setting, or another token, as if there were no such page. */
export function registerMetrics(app: FastifyInstance, metrics: Metrics, token: string): void {
  app.get(metricsPath, async (request, reply) => {
    if (token === '' || !tokenMatches(request.headers.authorization, token)) {
      return reply.callNotFound();
    }
    const text = await metrics.registry.metrics();
    return reply.header('Cache-Control', 'no-store').type(metrics.registry.contentType).send(text);
  });
}
