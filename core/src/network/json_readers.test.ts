/*
 * Checks the lenient JSON readers in two ways. Tables fix the exact result for chosen inputs,
 * while the fast-check properties at the end run generated values through the readers to test
 * rules that must hold whatever the input. Dates are compared as epoch milliseconds: texts with a
 * zone against Date.UTC, texts without one against a local Date, so the expected values follow the
 * time zone the tests run in.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asBool, asDate, asDouble, asInt, asMap, asMapList, asString, asStringList } from './json_readers';

/**
 * A JSON value cannot be undefined, so it is added by hand: a missing member reaches a reader that
 * way.
 */
const anyJson = fc.oneof(fc.jsonValue(), fc.constant(undefined));

describe('asInt', () => {
  // Truncating -0.5 gives -0, which toBe tells apart from 0, so this row depends on the reader
  // adding 0. The text of twenty nines passes the digit pattern but lies beyond the safe integer
  // range. ' 42' fails because asInt does not trim, unlike asDouble.
  it.each<[unknown, number | undefined]>([
    [42, 42],
    [42.9, 42],
    [-7.9, -7],
    [-0.5, 0],
    ['42', 42],
    ['-12', -12],
    ['+5', 5],
    ['4.2', undefined],
    ['abc', undefined],
    ['', undefined],
    [' 42', undefined],
    ['0x10', undefined],
    ['1e3', undefined],
    ['99999999999999999999', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
    [[1], undefined],
    [{}, undefined],
  ])('reads %j as %j', (input, expected) => {
    expect(asInt(input)).toBe(expected);
  });
});

describe('asDouble', () => {
  // Number alone would read '0x10' as 16 and a blank text as 0, so the pattern has to refuse them
  // first. '1e999' passes the pattern, becomes Infinity and is stopped by the finite check.
  it.each<[unknown, number | undefined]>([
    [3, 3],
    [3.75, 3.75],
    ['3.75', 3.75],
    ['  3.75 ', 3.75],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['3', 3],
    ['3,75', undefined],
    ['', undefined],
    ['   ', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['1e999', undefined],
    ['12abc', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
    [{ value: 1 }, undefined],
  ])('reads %j as %j', (input, expected) => {
    expect(asDouble(input)).toBe(expected);
  });

  it('reads minus zero as zero, given as a number or as a text', () => {
    // toEqual also tells -0 from 0, so this fails if either the number path or the text path stops
    // adding 0.
    expect([asDouble(-0), asDouble('-0'), asDouble('-0.0')]).toEqual([0, 0, 0]);
  });
});

describe('asBool', () => {
  // Objects and arrays are compared by their JSON text, so [true] becomes '[true]' and matches no
  // accepted word. ' true' is false because the text is lowercased but not trimmed.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', true],
    ['TRUE', true],
    ['Yes', true],
    ['yEs', true],
    ['1', true],
    ['0', false],
    ['no', false],
    ['false', false],
    ['', false],
    [' true', false],
    [0, false],
    [0.0, false],
    [2, true],
    [-1, true],
    [0.5, true],
    [null, false],
    [undefined, false],
    [{}, false],
    [[true], false],
  ])('reads %j as %j', (input, expected) => {
    expect(asBool(input)).toBe(expected);
  });
});

describe('asString', () => {
  it.each<[unknown, string | undefined]>([
    ['text', 'text'],
    ['', ''],
    [12, '12'],
    // A JS number does not remember a trailing ".0".
    [12.0, '12'],
    [12.5, '12.5'],
    [-3, '-3'],
    [false, 'false'],
    [true, 'true'],
    [null, undefined],
    [undefined, undefined],
  ])('reads %j as %j', (input, expected) => {
    expect(asString(input)).toBe(expected);
  });

  // Only the type is checked, which leaves the exact wording of the text open.
  it('gives some text for objects and arrays', () => {
    expect(typeof asString({ a: 1 })).toBe('string');
    expect(typeof asString([1, 2])).toBe('string');
  });
});

describe('asDate', () => {
  // Takes the month as 1 to 12, as the texts write it, and shifts it to the 0 to 11 that Date
  // expects. The Date.UTC rows have no such shift, so May is 4 there.
  const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
    const [year, month, day, hour = 0, minute = 0, second = 0, millis = 0] = parts;
    return new Date(year, month - 1, day, hour, minute, second, millis).getTime();
  };

  // The offset is subtracted to reach UTC: 10:00 at -0530 is 10:00 plus 330 minutes, hence 15:30,
  // and 00:30 at +01:00 falls back to 23:30 on 30 April. Fraction digits after the third are cut,
  // so .9999 stays at 999 ms within the same second.
  it.each<[string, number]>([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00z', Date.UTC(2024, 4, 1, 10)],
    ['20240501T100000Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00.250Z', Date.UTC(2024, 4, 1, 10, 0, 0, 250)],
    ['2024-05-01T10:00:00,5Z', Date.UTC(2024, 4, 1, 10, 0, 0, 500)],
    ['2024-05-01T10:00:00.123456Z', Date.UTC(2024, 4, 1, 10, 0, 0, 123)],
    ['2024-05-01T23:59:59.9999Z', Date.UTC(2024, 4, 1, 23, 59, 59, 999)],
    ['2024-05-01T10:00:00.0079Z', Date.UTC(2024, 4, 1, 10, 0, 0, 7)],
    ['2024-05-01T10:00:00+02:00', Date.UTC(2024, 4, 1, 8)],
    ['2024-05-01T10:00:00-0530', Date.UTC(2024, 4, 1, 15, 30)],
    ['2024-05-01T10:00:00 +02', Date.UTC(2024, 4, 1, 8)],
    ['2024-05-01T00:30:00+01:00', Date.UTC(2024, 3, 30, 23, 30)],
    ['2024-05-01 10:00:00', local(2024, 5, 1, 10)],
    ['2024-05-01T10', local(2024, 5, 1, 10)],
    ['2024-05-01T1030', local(2024, 5, 1, 10, 30)],
    ['2024-05-01', local(2024, 5, 1)],
    ['20240501', local(2024, 5, 1)],
    ['2024-02-29', local(2024, 2, 29)],
    ['2024-12-31', local(2024, 12, 31)],
    ['2024-12-01T08:00:00Z', Date.UTC(2024, 11, 1, 8)],
  ])('reads %s', (input, expected) => {
    expect(asDate(input)?.getTime()).toBe(expected);
  });

  // The Date constructor and Date.UTC map years 0 to 99 to 1900 to 1999, so the reader has to set
  // the year through setUTCFullYear.
  it('reads years before 100 as written, not as 19xx', () => {
    expect(asDate('0050-01-01T00:00:00Z')?.getUTCFullYear()).toBe(50);
  });

  // Some of these fail the pattern, such as '2024-5-1' with its single digits. Others match it and
  // fall to the range checks: 2023-02-29 would otherwise roll over to 1 March.
  it.each([
    'tomorrow',
    '',
    '2024-05-01T10:00:00Zjunk',
    '2024-05-01T10:00:00 Z x',
    '2024/05/01',
    '24-05-01',
    '2024-5-1',
    '2024-13-01',
    '2024-00-10',
    '2024-05-00',
    '2023-02-29',
    '2024-04-31',
    '2024-05-01T24:00:00',
    '2024-05-01T10:60',
    '2024-05-01T10:00:00.Z',
    'Wed, 01 May 2024 10:00:00 GMT',
    '1714557600000',
  ])('refuses %j', (input) => {
    expect(asDate(input)).toBeUndefined();
  });

  it.each<[unknown]>([[null], [undefined], [true], [{}], [[]]])('gives nothing for %j', (input) => {
    expect(asDate(input)).toBeUndefined();
  });

  // The number becomes '20240501', a compact date, and is not taken as epoch milliseconds.
  it('reads a number by its text form', () => {
    expect(asDate(20240501)?.getTime()).toBe(local(2024, 5, 1));
  });
});

describe('asMap and asMapList', () => {
  it('gives a view of the very same object', () => {
    const inner = { id: 1 };
    expect(asMap(inner)).toBe(inner);
  });

  it.each<[unknown]>([[null], [undefined], [[{ a: 1 }]], ['{}'], [3], [true]])('gives nothing for %j', (input) => {
    expect(asMap(input)).toBeUndefined();
  });

  it('keeps only the objects of an array, in order, and leaves the array alone', () => {
    const first = { id: 1 };
    const second = { id: 2 };
    const input: unknown[] = [first, 3, null, second, [first], 'x'];
    // [first] is dropped because an array does not count as an object, and nested lists are not
    // flattened.
    const list = asMapList(input);
    expect(list).toHaveLength(2);
    expect(list[0]).toBe(first);
    expect(list[1]).toBe(second);
    expect(input).toHaveLength(6);
  });

  it.each<[unknown]>([[{ id: 1 }], [null], [undefined], ['[]']])('gives an empty list for %j', (input) => {
    expect(asMapList(input)).toEqual([]);
  });
});

describe('asStringList', () => {
  it('writes every element in order, a null element as "null"', () => {
    // asString gives undefined for null, so 'null' fills the gap and the result keeps the length
    // of the input.
    expect(asStringList(['a', 2, null, true, 1.5])).toEqual(['a', '2', 'null', 'true', '1.5']);
  });

  it.each<[unknown]>([[{ a: 'b' }], ['a,b'], [null], [undefined]])('gives an empty list for %j', (input) => {
    expect(asStringList(input)).toEqual([]);
  });
});

describe('every reader', () => {
  const readers: [string, (value: unknown) => unknown][] = [
    ['asMap', asMap],
    ['asMapList', asMapList],
    ['asString', asString],
    ['asInt', asInt],
    ['asDouble', asDouble],
    ['asBool', asBool],
    ['asDate', asDate],
    ['asStringList', asStringList],
  ];

  it.each(readers)('%s never throws and never changes its input', (_name, reader) => {
    fc.assert(
      fc.property(anyJson, (value) => {
        // For undefined both snapshots are undefined and still agree. A reader that throws fails
        // the property by itself.
        const before = JSON.stringify(value);
        reader(value);
        expect(JSON.stringify(value)).toBe(before);
      }),
    );
  });

  it('yields only integers from asInt and finite numbers from asDouble', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, fc.double(), fc.string()), (value) => {
        // fc.double() adds NaN and the infinities, which JSON values cannot hold.
        const int = asInt(value);
        const real = asDouble(value);
        expect(int === undefined || Number.isInteger(int)).toBe(true);
        expect(real === undefined || Number.isFinite(real)).toBe(true);
      }),
    );
  });

  it('yields valid instants from asDate', () => {
    // Texts built only from characters used in dates come nearer to the date pattern than
    // arbitrary ones would.
    fc.assert(
      fc.property(fc.oneof(anyJson, fc.string({ unit: fc.constantFrom(...'0123456789-+:TZ .') })), (value) => {
        const date = asDate(value);
        expect(date === undefined || !Number.isNaN(date.getTime())).toBe(true);
      }),
    );
  });
});
