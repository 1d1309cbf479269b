// The shape of an operation's answer value (`resultValue`): texts in records and lists, every
// field named. A view's shaping function is typed by its shape (`ValueOf<typeof row>`), so it cannot
// answer a field the shape does not name or leave one out; the API description writes its JSON
// Schema from the same shape, and the tests check every answer against that schema.

export type Shape =
  | { readonly kind: 'text'; readonly note?: string }
  | { readonly kind: 'nothing' }
  | { readonly kind: 'textsByKey'; readonly note: string }
  | { readonly kind: 'record'; readonly fields: Readonly<Record<string, Shape>>; readonly name?: string }
  | { readonly kind: 'list'; readonly item: Shape }
  | { readonly kind: 'either'; readonly shapes: readonly Shape[] };

interface TextShape {
  readonly kind: 'text';
  readonly note?: string;
}
interface NothingShape {
  readonly kind: 'nothing';
}
interface TextsByKeyShape {
  readonly kind: 'textsByKey';
  readonly note: string;
}
interface RecordShape<F extends Readonly<Record<string, Shape>>> {
  readonly kind: 'record';
  readonly fields: F;
  readonly name?: string;
}
interface ListShape<S extends Shape> {
  readonly kind: 'list';
  readonly item: S;
}
interface EitherShape<S extends readonly Shape[]> {
  readonly kind: 'either';
  readonly shapes: S;
}

/** The value a shape stands for, as a view returns it. */
export type ValueOf<S> = S extends TextShape
  ? string
  : S extends NothingShape
    ? ''
    : S extends TextsByKeyShape
      ? { readonly [key: string]: string }
      : S extends RecordShape<infer F>
        ? { readonly [K in keyof F]: ValueOf<F[K]> }
        : S extends ListShape<infer I>
          ? readonly ValueOf<I>[]
          : S extends EitherShape<infer A>
            ? ValueOf<A[number]>
            : never;

export const text: TextShape = { kind: 'text' };

/** A text whose meaning the description should say (a flag, a time's form). */
export function textMeaning(note: string): TextShape {
  return { kind: 'text', note };
}

/** The empty text an answer carries when it has nothing to give back. */
export const nothing: NothingShape = { kind: 'nothing' };

/**
 * Texts under keys that are not fixed, such as a spreadsheet row's cells by its columns' keys; the
 * note says where the keys come from.
 */
export function textsByKey(note: string): TextsByKeyShape {
  return { kind: 'textsByKey', note };
}

/**
 * A record of exactly these fields. A named one is described once under that name and referred to
 * wherever it is used.
 */
export function record<const F extends Readonly<Record<string, Shape>>>(fields: F, name?: string): RecordShape<F> {
  return name === undefined ? { kind: 'record', fields } : { kind: 'record', fields, name };
}

/** A record with the fields of another and some more (or some given another meaning). */
export function extend<
  const F extends Readonly<Record<string, Shape>>,
  const G extends Readonly<Record<string, Shape>>,
>(base: RecordShape<F>, more: G, name?: string): RecordShape<Omit<F, keyof G> & G> {
  return record({ ...base.fields, ...more } as Omit<F, keyof G> & G, name);
}

export function list<const S extends Shape>(item: S): ListShape<S> {
  return { kind: 'list', item };
}

/** One of several shapes, where an operation answers differently by case. */
export function either<const S extends readonly Shape[]>(...shapes: S): EitherShape<S> {
  return { kind: 'either', shapes };
}

/** The usual answer of a list or a detail: the rows under the list's name, `{ vymIntro: [...] }`. */
export function rows<const N extends string, const S extends Shape>(
  listName: N,
  row: S,
): RecordShape<{ readonly [K in N]: ListShape<S> }> {
  return record({ [listName]: list(row) } as { readonly [K in N]: ListShape<S> });
}

/** What a save answers: the new item's id. */
export const savedId = record({ id: text });

/** JSON values, as the API description is written. */
export type Json = string | number | boolean | null | readonly Json[] | { readonly [key: string]: Json | undefined };
export type JsonSchema = { readonly [key: string]: Json | undefined };

/**
 * The JSON Schema of a shape. Named records go into `named` (once each) and are referred to with
 * `refTo(name)`; without `named` they are written in place.
 */
export function jsonSchemaOf(
  shape: Shape,
  named?: { schemas: Record<string, JsonSchema>; refTo: (name: string) => string },
): JsonSchema {
  switch (shape.kind) {
    case 'text':
      return shape.note === undefined ? { type: 'string' } : { type: 'string', description: shape.note };
    case 'nothing':
      return { type: 'string', const: '' };
    case 'textsByKey':
      return { type: 'object', additionalProperties: { type: 'string' }, description: shape.note };
    case 'list':
      return { type: 'array', items: jsonSchemaOf(shape.item, named) };
    case 'either':
      return { anyOf: shape.shapes.map((each) => jsonSchemaOf(each, named)) };
    case 'record': {
      const properties = Object.fromEntries(
        Object.entries(shape.fields).map(([field, fieldShape]) => [field, jsonSchemaOf(fieldShape, named)]),
      );
      const schema = {
        type: 'object',
        properties,
        required: Object.keys(shape.fields),
        additionalProperties: false,
      };
      if (shape.name === undefined || !named) return schema;
      const known = named.schemas[shape.name];
      if (known !== undefined && JSON.stringify(known) !== JSON.stringify(schema)) {
        throw new Error(`two answer shapes are named ${shape.name}`);
      }
      named.schemas[shape.name] = schema;
      return { $ref: named.refTo(shape.name) };
    }
  }
}
