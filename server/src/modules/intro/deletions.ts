import { fail, ResultCode, type Answer } from '../../kernel/envelope.js';
import { operation, type CallContext } from '../../kernel/operation.js';
import * as rule from '../../kernel/paramRules.js';
import { nothing } from '../../kernel/answerShape.js';

/** What `from` of a deletion may name: the kinds of item the app deletes through the shared call. */
export const deletionKinds = ['intro', 'feedback', 'profile'] as const;
export type DeletionKind = (typeof deletionKinds)[number];

export type Deleter = (context: Omit<CallContext, 'params'>, id: number) => Promise<Answer<''>>;

const deleters = new Map<DeletionKind, Deleter>();

/** Each module deletes its own items: it registers the deleter of its kind here. */
export function registerDeleter(kind: DeletionKind, deleter: Deleter): void {
  if (deleters.has(kind)) throw new Error(`a deleter of "${kind}" is already registered`);
  deleters.set(kind, deleter);
}

export const notFound = (): Answer<''> => fail(ResultCode.refused, '内容不存在或已删除');

/** The shared deletion: `from` names the kind, whose module answers; a kind without one yet has no items. */
export const deleteInfo = operation(
  async (context) => {
    const id = context.params.id('id');
    const from = context.params.oneOf('from');
    const deleter = deleters.get(from);
    return deleter ? deleter(context, id) : notFound();
  },
  { writes: true, answer: nothing, params: { id: rule.id(), from: rule.oneOf(deletionKinds) } },
);
