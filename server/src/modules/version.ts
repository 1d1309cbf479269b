/*
 * Tells a caller whether the configured offer is newer than the version it runs, and if so returns
 * the offer's title, tips and address. Versions are compared part by part as numbers, and an
 * incomplete offer gets the same refusal as an up-to-date caller.
 */
import { fail, ok, ResultCode } from '../kernel/envelope.js';
import { publicOperation, type ApiModule } from '../kernel/operation.js';
import * as rule from '../kernel/paramRules.js';
import { record, text } from '../kernel/answerShape.js';

function parts(version: string): number[] {
  // Numbers, not text, so 1.10 becomes [1, 10] and ranks above 1.9.
  return version.split('.').map(Number);
}

/** Whether dotted version a is newer than b; missing parts count as 0 (1.0 equals 1.0.0). */
export function isNewer(a: string, b: string): boolean {
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    // The first differing part decides: 1.2 against 1.1.9 gives 0, then 1, so true, and the 9 is
    // not reached.
    if (difference !== 0) return difference > 0;
  }
  return false;
}

export const version: ApiModule = {
  checkVersion: publicOperation(
    async ({ params, settings }) => {
      params.text('app');
      const current = params.text('version');
      const offer = settings.versionOffer;
      // an offer without a package address could only fail on the phone
      if (offer.latest === '' || offer.url === '' || !isNewer(offer.latest, current)) {
        return fail(ResultCode.refused, '已是最新版本');
      }
      return ok({ version: { title: offer.title, tips: offer.tips, url: offer.url } });
    },
    {
      answer: record({ version: record({ title: text, tips: text, url: text }, 'VersionOffer') }),
      params: {
        app: rule.text({ max: 50, allowEmpty: true }),
        version: rule.text({ max: 50, pattern: /^\d+(\.\d+)*$/, note: 'dotted numbers, e.g. 1.2.0' }),
      },
    },
  ),
};
