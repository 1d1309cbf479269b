import { fail, ok, ResultCode, type Answer } from '../api/envelope.js';
import { operation, type ApiModule, type Operation } from '../api/operation.js';
import { findOptions, setOption, type KindergartenOptions } from '../db/repo/kindergartens.js';

/** A switch of one kindergarten option, sent as "1" or "0" under the option's own name. */
function optionSwitch(option: keyof KindergartenOptions): Operation {
  return operation(
    async ({ params, caller, db }): Promise<Answer> => {
      params.agree('kid', caller.kid);
      const on = params.oneOf(option, ['1', '0']) === '1';
      await setOption(db, caller.kid, option, on);
      return ok('', '设置成功');
    },
    { roles: ['principal'], refusal: '只有园长可以修改设置' },
  );
}

export const setting: ApiModule = {
  getSetting: operation(async ({ params, caller, db }) => {
    params.agree('kid', caller.kid);
    const options = await findOptions(db, caller.kid);
    if (!options) return fail(ResultCode.refused, '获取失败');
    return ok({ vymSetting: [{ isPhone: options.isPhone ? '1' : '0', isCheck: options.isCheck ? '1' : '0' }] });
  }),

  setisPhone: optionSwitch('isPhone'),
  setisCheck: optionSwitch('isCheck'),
};
