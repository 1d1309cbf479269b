import { ApiError, ResultCode } from './envelope.js';

export interface TextRule {
  /** Longest accepted value, in characters. */
  max?: number;
  allowEmpty?: boolean;
}

const defaultMax = 200;

function missing(name: string): ApiError {
  return new ApiError(ResultCode.badParameter, `缺少参数${name}`);
}

function malformed(name: string): ApiError {
  return new ApiError(ResultCode.badParameter, `参数${name}格式错误`);
}

/** The largest id an `integer` column holds on PostgreSQL. */
const largestId = 2_147_483_647;
/** An id no row has: ids start at 1. */
const noSuchId = 0;

/** The parameters of one call (query and body together), read only through checked accessors. */
export class Params {
  private readonly values: ReadonlyMap<string, unknown>;

  constructor(values: Readonly<Record<string, unknown>>) {
    this.values = new Map(Object.entries(values));
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  text(name: string, rule: TextRule = {}): string {
    const value = this.optionalText(name, rule);
    if (value === undefined) throw missing(name);
    return value;
  }

  optionalText(name: string, { max = defaultMax, allowEmpty = false }: TextRule = {}): string | undefined {
    if (!this.values.has(name)) return undefined;
    const value = this.values.get(name);
    // a repeated name arrives as an array: ambiguous, so refused
    if (typeof value !== 'string') throw malformed(name);
    if (value.length > max || (!allowEmpty && value === '')) throw malformed(name);
    // no text column holds a NUL: PostgreSQL refuses it, so no engine stores it
    if (value.includes('\u0000')) throw malformed(name);
    return value;
  }

  /**
   * A positive whole number sent as text. One past the id columns' range (32 bits) names no row:
   * it is answered as a missing one, where PostgreSQL would fail the query on it.
   */
  id(name: string): number {
    const value = this.text(name, { max: 15 });
    if (!/^[1-9]\d*$/.test(value)) throw malformed(name);
    const id = Number(value);
    if (!Number.isSafeInteger(id)) throw malformed(name);
    return id > largestId ? noSuchId : id;
  }

  oneOf<const T extends readonly string[]>(name: string, choices: T): T[number] {
    const value = this.text(name, { allowEmpty: choices.includes('') });
    return ensureChoice(name, value, choices);
  }

  optionalOneOf<const T extends readonly string[]>(name: string, choices: T): T[number] | undefined {
    const value = this.optionalText(name, { allowEmpty: true });
    return value === undefined ? undefined : ensureChoice(name, value, choices);
  }

  /**
   * A value the app sends about the caller (kid, phone, position, cclass): it must be sent and
   * agree with the session, else the call is refused as not allowed.
   */
  agree(name: string, expected: string): void {
    const value = this.text(name, { allowEmpty: expected === '' });
    if (value !== expected) throw new ApiError(ResultCode.forbidden, '无权访问');
  }

  /** As agree, for values the app sends only on some screens. */
  agreeIfSent(name: string, expected: string): void {
    if (this.has(name)) this.agree(name, expected);
  }
}

function ensureChoice<const T extends readonly string[]>(name: string, value: string, choices: T): T[number] {
  if (!choices.includes(value)) throw malformed(name);
  return value;
}
