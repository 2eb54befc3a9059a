/*
 * Compares the types FromSchema derives from literal schemas with hand-written ones. Those
 * comparisons have no effect at run time; only the `required` list of wholeObject is also asserted
 * on a real value.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { wholeObject, type FromSchema } from './json-schema-type.ts';

// Checked by the type checker (`tsc -p server/tsconfig.json`, part of `npm test`): a wrong type
// from a schema fails it.

/** The type FromSchema gives a schema, to compare with the one expected. */
const typeOf = <const S>(_schema: S) => expectTypeOf<FromSchema<S>>();

describe('FromSchema', () => {
  it('makes the required properties required and the rest optional', () => {
    typeOf({
      type: 'object',
      properties: { id: { type: 'integer' }, note: { type: 'string' } },
      required: ['id'],
    }).toEqualTypeOf<{ id: number; note?: string }>();
  });

  it('reads a list of types as a union, an enum as its values, and items as an array', () => {
    typeOf({
      type: 'object',
      properties: {
        name: { type: ['string', 'null'] },
        kind: { type: 'string', enum: ['', 'read'] },
        weights: { type: 'array', items: { type: 'number' } },
        done: { type: 'boolean' },
      },
      required: ['name', 'kind', 'weights', 'done'],
    }).toEqualTypeOf<{
      /**
       * The list infers 'string' | 'null', and Simple maps each member of that union separately.
       */
      name: string | null;
      /**
       * FromSchema tests enum before type, so the literals survive instead of widening to string.
       */
      kind: '' | 'read';
      weights: number[];
      done: boolean;
    }>();
  });

  // Without `required`, R becomes never, so every key falls into the optional half of ObjectOf.
  it('gives an object with no required list only optional properties', () => {
    typeOf({ type: 'object', properties: { page: { type: 'string' } } }).toEqualTypeOf<{
      page?: string;
    }>();
  });

  it('makes every property of a whole object required, in its schema and its type', () => {
    const schema = wholeObject({ id: { type: 'integer' }, note: { type: ['string', 'null'] } });
    // toEqual is order-sensitive: Object.keys yields the declaration order here.
    expect(schema.required).toEqual(['id', 'note']);
    expectTypeOf<FromSchema<typeof schema>>().toEqualTypeOf<{ id: number; note: string | null }>();
  });
});
