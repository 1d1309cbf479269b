import { ApiError, ok, ResultCode } from '../kernel/envelope.js';
import { operation, type ApiModule } from '../kernel/operation.js';
import { saveDetails } from '../db/repo/kindergartens.js';
import { checkDetails } from '../policy/kindergartenDetails.js';
import * as rule from '../kernel/paramRules.js';
import { nothing } from '../kernel/answerShape.js';

// generous bounds for reading; the form rules (checkDetails) say what is too long
const field = rule.text({ max: 1000, allowEmpty: true });

export const kidname: ApiModule = {
  setKidname: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      const checked = checkDetails({
        kmanage: params.text('kmanage'),
        ktel: params.text('ktel'),
        kname: params.text('kname'),
      });
      if (!checked.ok) throw new ApiError(ResultCode.badParameter, checked.message);
      const { kname, kmanage, ktel } = checked.details;
      // ktel is kept as the kindergarten's contact number: the principal's sign-in number is the
      // account key and does not change from this form
      await saveDetails(db, {
        kid: caller.kid,
        kidname: kname,
        contactPhone: ktel,
        principalId: caller.id,
        principalName: kmanage,
      });
      return ok('', '保存成功');
    },
    {
      postOnly: true,
      roles: ['principal'],
      refusal: '只有园长可以修改园所设置',
      answer: nothing,
      params: { kid: rule.fromCaller('kid'), kmanage: field, ktel: field, kname: field },
    },
  ),
};
