import { fail, ok, ResultCode, type Answer } from '../api/envelope.js';
import { operation, type CallContext } from '../api/operation.js';
import { findChildForMonitoring, listChildrenByMonitoring, setMonitoring } from '../db/repo/monitoring.js';
import { readPage } from '../policy/paging.js';
import { positionOf } from '../policy/roles.js';
import { announce } from '../push/outbox.js';
import { familiesOf } from '../push/recipients.js';

// Who may watch the cameras is decided per child by the staff: the principal for every child, a
// teacher for the own class.

const staffOnly = { roles: ['principal', 'teacher'] as const, refusal: '无权操作' };

async function childrenList(
  { params, caller, db }: CallContext,
  monitored: boolean,
  emptyMessage: string,
): Promise<Answer> {
  // the app sends who asks only from some screens and roles
  params.agreeIfSent('kid', caller.kid);
  params.agreeIfSent('position', positionOf[caller.role]);
  params.oneOf('video', [monitored ? '1' : '0']);
  const search = params.optionalText('search', { max: 50, allowEmpty: true }) ?? '';
  const page = readPage(params, { defaultSize: 10, maxSize: 10 });
  const found = await listChildrenByMonitoring(db, { caller, search, monitored, ...page });
  if (found.length === 0) return fail(ResultCode.refused, emptyMessage);
  return ok({
    vymChildren: found.map((child) => ({
      kid: caller.kid,
      cno: child.cno,
      cname: child.name,
      cclass: child.className,
    })),
  });
}

/** `children&do=getChildren` with `video`: the children whose families have monitoring (staff only). */
export function childrenWithVideo(context: CallContext): Promise<Answer> {
  if (context.caller.role === 'parent') return Promise.resolve(fail(ResultCode.forbidden, staffOnly.refusal));
  return childrenList(context, true, '暂无学生开通视频监控，请先添加！');
}

export const childrenVideoOperations = {
  getChildrenOutVideo: operation((context) => childrenList(context, false, '暂无可选择学生，请先添加！'), staffOnly),

  getChildrenSetVideo: operation(async ({ params, caller, db }) => {
    params.agree('kid', caller.kid);
    const child = await findChildForMonitoring(db, caller, params.text('cno', { max: 40 }));
    if (!child) return fail(ResultCode.refused, '未找到该学生');
    return ok({ vymChildren: { video: child.agreement ? '1' : '0' } });
  }, staffOnly),

  setisVideo: operation(async ({ params, caller, db }) => {
    params.agree('kid', caller.kid);
    const granted = params.oneOf('isVideo', ['1', '0']) === '1';
    const child = await findChildForMonitoring(db, caller, params.text('cno', { max: 40 }));
    if (!child) return fail(ResultCode.refused, '未找到该学生');
    await setMonitoring(db, child.id, granted);
    if (granted && !child.agreement) {
      await announce(db, await familiesOf(db, caller.kid, [child.id]), {
        screen: 'video',
        title: '视频监控已开通',
        text: `${child.name}的家长现在可以观看在线视频了`,
      });
    }
    return ok('', '设置成功');
  }, staffOnly),
};
