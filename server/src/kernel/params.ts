import { ApiError, ResultCode } from './envelope.js';
import {
  breaks,
  breaksForm,
  isBlank,
  ParamError,
  type ChoiceRule,
  type ParamDeclarations,
  type ParamRule,
} from './paramRules.js';

/** A parameter refused, named beside the envelope where the message is the screen's own words. */
function refusal(name: string, message: string): ApiError {
  return new ApiError(ResultCode.badParameter, message, undefined, name);
}

function missing(name: string): ApiError {
  return refusal(name, `缺少参数${name}`);
}

/** The refusal of a parameter that breaks its rule. */
export function malformed(name: string): ApiError {
  return refusal(name, `参数${name}格式错误`);
}

/** The largest id an `integer` column holds on PostgreSQL. */
const largestId = 2_147_483_647;
/** An id no row has: ids start at 1. */
const noSuchId = 0;

type Kind = ParamRule['kind'];
// undeclared names are a type error too, except where the declarations are not known (any operation's)
type NamesOf<D, K extends Kind> = string extends keyof D
  ? string
  : { [N in keyof D]: D[N] extends { kind: K } ? N : never }[keyof D] & string;
type ChoiceOf<R> = R extends ChoiceRule<infer T> ? T[number] : string;

/**
 * The parameters of one call (query and body together), read only through checked accessors, by
 * the rules its operation declares. Reading a name the operation does not declare, or reading it
 * otherwise than declared, is a fault of ours and throws.
 */
export class Params<D extends ParamDeclarations = ParamDeclarations> {
  private readonly values: ReadonlyMap<string, unknown>;

  constructor(
    values: Readonly<Record<string, unknown>>,
    private readonly declared: ParamDeclarations | undefined,
    /** The call, to name in faults. */
    private readonly call = 'this operation',
    /** The operation's own rules, where these are those of one of the forms it takes (see asForm). */
    private readonly operationRules?: ParamDeclarations,
  ) {
    this.values = new Map(Object.entries(values));
  }

  private rule(name: string, kinds: readonly Kind[], optionalRead = false): ParamRule {
    if (!this.declared) throw new ParamError(`${this.call} declares no parameters, so it cannot read "${name}"`);
    const rule = Object.hasOwn(this.declared, name) ? this.declared[name] : undefined;
    if (!rule) throw new ParamError(`${this.call} reads "${name}", which it does not declare`);
    if (!kinds.includes(rule.kind)) throw new ParamError(`${this.call} declares "${name}" as ${rule.kind}`);
    // the description would call it required while the call goes on without it
    if (optionalRead && !rule.optional) throw new ParamError(`${this.call} declares "${name}" required`);
    return rule;
  }

  /** The value as sent and checked against its rule, or undefined when not sent. */
  private sent(name: string, rule: ParamRule, allowEmpty = false): string | undefined {
    if (!this.values.has(name)) return undefined;
    const value = this.values.get(name);
    // a repeated name arrives as an array: ambiguous, so refused
    if (typeof value !== 'string') throw malformed(name);
    if (rule.kind === 'text' && rule.blank !== undefined && isBlank(rule, value)) throw refusal(name, rule.blank);
    if (rule.kind === 'text' && rule.says) {
      const says = rule.says;
      if (value === '' && !rule.allowEmpty && says.empty !== undefined) throw refusal(name, says.empty);
      if (value.length > rule.max && says.long !== undefined) throw refusal(name, says.long);
      if (breaksForm(rule, value) && says.form !== undefined) throw refusal(name, says.form);
    }
    if (breaks(rule, value)) throw malformed(name);
    // no text column holds a NUL: PostgreSQL refuses it, so no engine stores it
    if (value.includes('\u0000')) throw malformed(name);
    // a form's rule may be stricter than the operation's, never looser (the description says the latter)
    const outer =
      this.operationRules && Object.hasOwn(this.operationRules, name) ? this.operationRules[name] : undefined;
    if (outer && breaks(outer, value)) throw malformed(name);
    // a caller's value is empty only where the session's is
    if (rule.kind === 'caller' && value === '' && !allowEmpty) throw malformed(name);
    return value;
  }

  /**
   * The same values read by the rules of one of the forms an operation takes, where one call
   * serves two forms. The operation declares every field of each; the form's reads keep to both.
   */
  asForm<F extends ParamDeclarations>(form: F): Params<F> {
    const declared = this.declared;
    const stray = Object.keys(form).filter((name) => !declared || !Object.hasOwn(declared, name));
    if (stray.length > 0)
      throw new ParamError(`${this.call} reads ${stray.join(', ')} in a form but does not declare it`);
    return new Params(Object.fromEntries(this.values), form, this.call, this.operationRules ?? declared);
  }

  /**
   * Checks every declared parameter at once, in the order declared, before the operation runs: one
   * missing or breaking its rule is refused here, ahead of any refusal by role or by the data.
   */
  checkAll(): void {
    for (const [name, rule] of Object.entries(this.declared ?? {})) {
      if (this.values.has(name)) this.sent(name, rule, true);
      else if (!rule.optional) throw missing(name);
    }
  }

  has(name: keyof D & string): boolean {
    this.rule(name, ['text', 'id', 'choice', 'caller']);
    return this.values.has(name);
  }

  text(name: NamesOf<D, 'text' | 'id'>): string {
    const value = this.sent(name, this.rule(name, ['text', 'id']));
    if (value === undefined) throw missing(name);
    return value;
  }

  optionalText(name: NamesOf<D, 'text' | 'id'>): string | undefined {
    return this.sent(name, this.rule(name, ['text', 'id'], true));
  }

  /**
   * A whole number sent as text, within its declared range. One past the id columns' range (32
   * bits) names no row: it is answered as a missing one, where PostgreSQL would fail the query on it.
   */
  id(name: NamesOf<D, 'id'>): number {
    const value = this.sent(name, this.rule(name, ['id']));
    if (value === undefined) throw missing(name);
    if (value === '') throw malformed(name);
    const id = Number(value);
    return id > largestId ? noSuchId : id;
  }

  oneOf<N extends NamesOf<D, 'choice'>>(name: N): ChoiceOf<D[N]> {
    const value = this.sent(name, this.rule(name, ['choice']));
    if (value === undefined) throw missing(name);
    return value as ChoiceOf<D[N]>;
  }

  optionalOneOf<N extends NamesOf<D, 'choice'>>(name: N): ChoiceOf<D[N]> | undefined {
    return this.sent(name, this.rule(name, ['choice'], true)) as ChoiceOf<D[N]> | undefined;
  }

  /**
   * A value the app sends about the caller (kid, phone, position, cclass): it must be sent and
   * agree with the session, else the call is refused as not allowed.
   */
  agree(name: NamesOf<D, 'caller'>, expected: string): void {
    const value = this.sent(name, this.rule(name, ['caller']), expected === '');
    if (value === undefined) throw missing(name);
    if (value !== expected) throw new ApiError(ResultCode.forbidden, '无权访问');
  }

  /** As agree, for values the app sends only on some screens. */
  agreeIfSent(name: NamesOf<D, 'caller'>, expected: string): void {
    this.rule(name, ['caller'], true);
    if (this.values.has(name)) this.agree(name, expected);
  }
}

/**
 * What a helper reading some of an operation's parameters takes: Params of any operation declaring
 * them. Its choices read as plain text.
 */
export type ParamsWith<D extends ParamDeclarations> = Pick<
  Params<D>,
  'has' | 'text' | 'optionalText' | 'id' | 'agree' | 'agreeIfSent'
> & {
  oneOf(name: NamesOf<D, 'choice'>): string;
  optionalOneOf(name: NamesOf<D, 'choice'>): string | undefined;
};
