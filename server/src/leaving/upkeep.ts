import type { FastifyInstance } from 'fastify';
import { claim, release } from '../db/claims.js';
import type { Services } from '../kernel/operation.js';
import { pruneAudit } from '../audit/trail.js';
import { eraseDue } from './erasure.js';

// The server's own round of the data's life: children past their grace time are erased and the
// audit trail loses what is older than its keep time, at start and every hour after. One process
// of several does a round at a time; `npm run child -- erase-due` does the same from cron.

const everyMs = 60 * 60_000;
const claimName = 'data-upkeep';
const claimMs = 15 * 60_000;

export async function upkeepRound(
  services: Pick<Services, 'db' | 'media' | 'settings'>,
  now: Date = new Date(),
): Promise<{ erased: number[]; pruned: number }> {
  const { db, media, settings } = services;
  if (!(await claim(db, claimName, now.getTime(), claimMs))) return { erased: [], pruned: 0 };
  try {
    const erased = await eraseDue(db, media, settings.leaveGraceDays, now);
    const pruned = await pruneAudit(db, settings.auditKeepDays, now);
    return { erased, pruned };
  } finally {
    await release(db, claimName);
  }
}

export function registerUpkeep(app: FastifyInstance, services: Services): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const round = () => {
    running = running
      .then(() => upkeepRound(services))
      .then(({ erased, pruned }) => {
        if (erased.length > 0 || pruned > 0) app.log.info({ erased, pruned }, 'data upkeep');
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'data upkeep failed'));
  };
  app.addHook('onReady', async () => {
    round();
    timer = setInterval(round, everyMs).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
