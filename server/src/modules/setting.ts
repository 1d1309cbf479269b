/*
 * Reads and switches the isPhone and isCheck options of the caller's own kindergarten. Both write
 * entries come from one factory and differ only in the option name; they require the principal
 * role, while the read entry names no role. The kid sent is compared with the caller's, and the
 * database calls then take caller.kid, not the value from the request.
 */
import { fail, ok, ResultCode } from '../kernel/envelope.js';
import { operation, type ApiModule, type Operation } from '../kernel/operation.js';
import { findOptions, setOption, type KindergartenOptions } from '../db/repo/kindergartens.js';
import * as rule from '../kernel/paramRules.js';
import { nothing, record, rows, textMeaning } from '../kernel/answerShape.js';

/** A switch of one kindergarten option, sent as "1" or "0" under the option's own name. */
function optionSwitch(option: keyof KindergartenOptions): Operation {
  // declares its own option alone; typed as any option, so the handler may name it by the variable
  const declared = { kid: rule.fromCaller('kid'), [option]: rule.oneOf(['1', '0']) } as {
    kid: rule.CallerRule;
  } & Record<keyof KindergartenOptions, rule.ChoiceRule<readonly ['1', '0']>>;
  return operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      // The rule admits just '1' and '0', so '1' stores true and '0' stores false.
      const on = params.oneOf(option) === '1';
      await setOption(db, caller.kid, option, on);
      return ok('', '设置成功');
    },
    {
      roles: ['principal'],
      refusal: '只有园长可以修改设置',
      answer: nothing,
      params: declared,
    },
  );
}

export const setting: ApiModule = {
  getSetting: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      const options = await findOptions(db, caller.kid);
      // A kindergarten without options is refused here, not shown as having both switches off.
      if (!options) return fail(ResultCode.refused, '获取失败');
      return ok({ vymSetting: [{ isPhone: options.isPhone ? '1' : '0', isCheck: options.isCheck ? '1' : '0' }] });
    },
    {
      answer: rows(
        'vymSetting',
        record(
          {
            isPhone: textMeaning('1 teachers’ numbers shown to families, 0 not'),
            isCheck: textMeaning('1 teachers’ posts reviewed, 0 not'),
          },
          'Settings',
        ),
      ),
      params: { kid: rule.fromCaller('kid') },
    },
  ),

  setisPhone: optionSwitch('isPhone'),
  setisCheck: optionSwitch('isCheck'),
};
