// What each operation declares about its parameters. Params applies exactly these rules, and the
// API description (openapi.ts) is written from them, so the two cannot disagree.

interface RuleBase {
  /** Not always sent. Reading it as required is still allowed where only some callers must send it. */
  optional: boolean;
  /** Said in the API description, e.g. when the parameter is required or what it means. */
  note?: string;
}

export interface TextRule extends RuleBase {
  kind: 'text';
  /** Longest accepted value, in characters. */
  max: number;
  allowEmpty: boolean;
  /** A value of only blanks is refused with this text, the screen's own words (see `message`). */
  blank?: string;
  /** The form the whole value must have; also the description's `pattern`, so written as ECMAScript allows. */
  pattern?: RegExp;
  /** A check a pattern cannot say (a real calendar day), said in the rule's note. */
  valid?: (value: string) => boolean;
  /** The screen's own words for each way a value breaks the rule; else the refusal names the parameter. */
  says?: TextRefusals;
}

export interface TextRefusals {
  /** An empty value where the rule wants one. */
  empty?: string;
  /** A value over `max`. */
  long?: string;
  /** A value breaking the pattern or the check. */
  form?: string;
}

export interface IdRule extends RuleBase {
  kind: 'id';
  /** A positive whole number sent as text; `0` also accepted where it means "none". */
  min: 0 | 1;
  max: number;
  /** An empty text also accepted (read it with `text` first). */
  allowEmpty: boolean;
}

export interface ChoiceRule<T extends readonly string[] = readonly string[]> extends RuleBase {
  kind: 'choice';
  choices: T;
}

/** A value the app sends about the caller; it must agree with the session (see Params.agree). */
export interface CallerRule extends RuleBase {
  kind: 'caller';
  /** What of the caller it must equal, for the description. */
  what: string;
}

export type ParamRule = TextRule | IdRule | ChoiceRule | CallerRule;

export type ParamDeclarations = Readonly<Record<string, ParamRule>>;

interface Common {
  optional?: boolean;
  note?: string;
}

const defaultMax = 200;
const idDigits = 15;

type TextForm = Pick<TextRule, 'blank' | 'pattern' | 'valid' | 'says'>;

export function text({
  max = defaultMax,
  allowEmpty = false,
  optional = false,
  note,
  ...form
}: Common & { max?: number; allowEmpty?: boolean } & TextForm = {}): TextRule {
  return { kind: 'text', max, allowEmpty, optional, note, ...form };
}

export function id({
  min = 1,
  max = Number.MAX_SAFE_INTEGER,
  allowEmpty = false,
  optional = false,
  note,
}: Common & { min?: 0 | 1; max?: number; allowEmpty?: boolean } = {}): IdRule {
  return { kind: 'id', min, max, allowEmpty, optional, note };
}

export function oneOf<const T extends readonly string[]>(
  choices: T,
  { optional = false, note }: Common = {},
): ChoiceRule<T> {
  return { kind: 'choice', choices, optional, note };
}

export function fromCaller(what: string, { optional = false, note }: Common = {}): CallerRule {
  return { kind: 'caller', what, optional, note };
}

const maxMessageLength = 2000;

/** A message as typed, kept as sent; one of only blanks is refused, telling the writer `blank`. */
export function message(blank: string, max = maxMessageLength): TextRule {
  return text({ max, allowEmpty: true, blank });
}

/** A text that must hold more than blanks (a name, a card number); `blank` is what the screen says of it. */
export function nonBlank(
  max: number,
  blank: string,
  { optional = false, note, says }: Common & { says?: TextRefusals } = {},
): TextRule {
  return text({ max, allowEmpty: true, blank, optional, note, says });
}

/** A mobile number, 1 and ten more digits; blanks around it are dropped where it is read. */
export function mobile({
  blank,
  says,
  optional = false,
}: Common & { blank?: string; says?: TextRefusals } = {}): TextRule {
  return text({
    max: 20,
    allowEmpty: blank !== undefined,
    blank,
    pattern: /^\s*1\d{10}\s*$/,
    says: { long: says?.form, ...says },
    optional,
    note: 'a mobile number: 1 and ten more digits',
  });
}

/** The name the phone shows beside what it sends; what is saved is the session's own. */
export const shownName = text({ max: 50, allowEmpty: true });

/** The paging every list takes (see policy/paging.ts). */
export const pageParams = {
  // far beyond any list; keeps the offset a safe whole number
  pageNo: id({ max: 100_000, note: 'page number, from 1' }),
  pageSize: id({
    optional: true,
    max: 100_000,
    note: 'rows per page; larger sizes are cut to the list’s own limit',
  }),
} as const;

export class ParamError extends Error {
  override name = 'ParamError';
}

/** Whether a text breaks its rule's pattern or check, which apply to every value, the empty one too. */
export function breaksForm(rule: TextRule, value: string): boolean {
  return (rule.pattern !== undefined && !rule.pattern.test(value)) || (rule.valid !== undefined && !rule.valid(value));
}

/** Whether a text is only blanks where its rule wants more. */
export function isBlank(rule: ParamRule, value: string): boolean {
  return rule.kind === 'text' && rule.blank !== undefined && value.trim() === '';
}

/** Whether a sent text breaks its rule. */
export function breaks(rule: ParamRule, value: string): boolean {
  switch (rule.kind) {
    case 'text':
      return value.length > rule.max || (!rule.allowEmpty && value === '') || breaksForm(rule, value);
    case 'id': {
      if (value === '') return !rule.allowEmpty;
      if (value.length > idDigits || !(rule.min === 0 ? /^(0|[1-9]\d*)$/ : /^[1-9]\d*$/).test(value)) return true;
      const number = Number(value);
      return !Number.isSafeInteger(number) || number > rule.max;
    }
    case 'choice':
      return !rule.choices.includes(value);
    case 'caller':
      return value.length > defaultMax;
  }
}
