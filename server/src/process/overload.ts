import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import { fail, isApiCall, messages, ResultCode } from '../kernel/envelope.js';
import type { OverloadLimits } from './settings.js';

const retryAfterSeconds = 5;

/**
 * Sheds load: while the event loop is saturated or late, every request is answered 503 at once,
 * so callers hear "busy" in milliseconds instead of timing out in a queue, and the server
 * recovers as soon as the load ends.
 */
export async function registerOverloadShedding(app: FastifyInstance, limits: OverloadLimits): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    // busy alone is not overloaded: clients that retry at once keep a shedding loop busy, and
    // shedding by it would answer almost nothing; a late loop is what makes callers wait
    ...(limits.maxEventLoopUtilization < 1 ? { maxEventLoopUtilization: limits.maxEventLoopUtilization } : {}),
    eventLoopUtilizationMode: 'interval',
    sampleInterval: 250,
    pressureHandler: (request, reply) => {
      reply.code(503).header('Retry-After', String(retryAfterSeconds)).header('Cache-Control', 'no-store');
      if (isApiCall(request.url)) reply.send(fail(ResultCode.serverError, messages.busy));
      else reply.type('text/plain').send('Service Unavailable');
    },
  });
}
