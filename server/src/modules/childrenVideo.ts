import { fail, ok, ResultCode } from '../kernel/envelope.js';
import { operation, type AnswerFor, type CallContext, type ContextWith } from '../kernel/operation.js';
import { audit } from '../audit/trail.js';
import { findChildForMonitoring, listChildrenByMonitoring, setMonitoring } from '../db/repo/monitoring.js';
import { readPage } from '../policy/paging.js';
import { positionOf } from '../policy/roles.js';
import { announceSaved } from '../push/outbox.js';
import { familiesOf } from '../push/recipients.js';
import * as rule from '../kernel/paramRules.js';
import { nothing, record, rows, text, textMeaning } from '../kernel/answerShape.js';

/** A child of the monitoring lists. */
export const monitoredChildren = rows(
  'vymChildren',
  record({ kid: text, cno: text, cname: text, cclass: text }, 'MonitoredChild'),
);

// Who may watch the cameras is decided per child by the staff: the principal for every child, a
// teacher for the own class.

const staffOnly = { roles: ['principal', 'teacher'] as const, refusal: '无权操作' };

/**
 * The children whose families may watch (`video` 1) or may not (0); staff only. The app sends who
 * asks only from some screens and roles.
 */
export function monitoringListParams<const V extends '0' | '1'>(video: V) {
  // With '1' video may be left out, because getChildren spreads these rules and also serves calls
  // without it. With '0' it is required. Each list admits just its own value.
  return {
    kid: rule.fromCaller('kid', { optional: true }),
    position: rule.fromCaller('position', { optional: true }),
    video: rule.oneOf([video], { optional: video === '1', note: 'staff only: list by monitoring' }),
    search: rule.text({ max: 50, allowEmpty: true, optional: true }),
    ...rule.pageParams,
  };
}

async function childrenList(
  { params, caller, db }: ContextWith<ReturnType<typeof monitoringListParams>>,
  monitored: boolean,
  emptyMessage: string,
): Promise<AnswerFor<typeof monitoredChildren>> {
  params.agreeIfSent('kid', caller.kid);
  params.agreeIfSent('position', positionOf[caller.role]);
  // the declared choice is the one this list answers
  params.oneOf('video');
  const search = params.optionalText('search') ?? '';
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
export function childrenWithVideo(
  context: ContextWith<ReturnType<typeof monitoringListParams<'1'>>>,
): Promise<AnswerFor<typeof monitoredChildren>> {
  if (context.caller.role === 'parent') return Promise.resolve(fail(ResultCode.forbidden, staffOnly.refusal));
  return childrenList(context, true, '暂无学生开通视频监控，请先添加！');
}

/** Opens or closes the cameras to a child's family (a child the caller may see); the family hears of an opening. */
export async function switchMonitoring(
  { caller, db, log }: Pick<CallContext, 'caller' | 'db' | 'log'>,
  cno: string,
  granted: boolean,
): Promise<AnswerFor<typeof nothing>> {
  const child = await findChildForMonitoring(db, caller, cno);
  if (!child) return fail(ResultCode.refused, '未找到该学生');
  await db.transaction().execute(async (trx) => {
    await setMonitoring(trx, child.id, granted);
    await audit(trx, caller, granted ? 'monitoring.grant' : 'monitoring.withdraw', { kind: 'child', id: child.id });
  });
  if (granted && !child.agreement) {
    await announceSaved(db, log, () => familiesOf(db, caller.kid, [child.id]), {
      screen: 'video',
      title: '视频监控已开通',
      text: `${child.name}的家长现在可以观看在线视频了`,
    });
  }
  return ok('', '设置成功');
}

export const childrenVideoOperations = {
  getChildrenOutVideo: operation((context) => childrenList(context, false, '暂无可选择学生，请先添加！'), {
    ...staffOnly,
    answer: monitoredChildren,
    params: monitoringListParams('0'),
  }),

  getChildrenSetVideo: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      const child = await findChildForMonitoring(db, caller, params.text('cno'));
      if (!child) return fail(ResultCode.refused, '未找到该学生');
      return ok({ vymChildren: { video: child.agreement ? '1' : '0' } });
    },
    {
      ...staffOnly,
      answer: record({ vymChildren: record({ video: textMeaning('1 monitored, 0 not') }) }),
      params: { kid: rule.fromCaller('kid'), cno: rule.text({ max: 40 }) },
    },
  ),

  setisVideo: operation(
    async (context) => {
      context.params.agree('kid', context.caller.kid);
      return switchMonitoring(context, context.params.text('cno'), context.params.oneOf('isVideo') === '1');
    },
    {
      ...staffOnly,
      answer: nothing,
      params: { kid: rule.fromCaller('kid'), isVideo: rule.oneOf(['1', '0']), cno: rule.text({ max: 40 }) },
    },
  ),
};
