import type { Decoded } from '../decode';

/** A record without one member. */
export function without(record: object, key: string): object {
  return Object.fromEntries(Object.entries(record).filter(([k]) => k !== key));
}

/** The decoded record, or 'refused' so that a table can name both outcomes in one column. */
export function value<T>(d: Decoded<T>): T | 'refused' {
  return d.ok ? d.value : 'refused';
}

/** Wrong-typed values for a member, each of a JSON type other than `kind`. */
export function wrongTypes(kind: 'text' | 'number' | 'object' | 'array'): unknown[] {
  const all: { [k: string]: unknown } = {
    text: 'x',
    number: 7,
    object: { a: 1 },
    array: ['x'],
  };
  return [
    null,
    true,
    ...Object.entries(all)
      .filter(([k]) => k !== kind)
      .map(([, v]) => v),
  ];
}

export type DecoderCase = [name: string, raw: unknown, expected: unknown];

/**
 * For each required member: one case without it and one for each value of another type, every
 * one refused. `wrap` puts the changed record where it sits in a whole answer.
 */
export function requiredCases(
  good: object,
  keys: readonly string[],
  kind: 'text' | 'number' | 'object' | 'array',
  wrap: (record: object) => unknown = record => record,
): DecoderCase[] {
  return keys.flatMap(key => [
    [`no ${key}`, wrap(without(good, key)), 'refused'],
    ...wrongTypes(kind).map(
      (bad): DecoderCase => [
        `${key} of ${JSON.stringify(bad)}`,
        wrap({ ...good, [key]: bad }),
        'refused',
      ],
    ),
  ]);
}
