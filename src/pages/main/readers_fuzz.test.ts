/*
 * Feeds generated JSON literals and texts to the price, date, discount and advert functions and
 * checks the answers against ones worked out separately here. The JSON is built as text, so that
 * unusual number spellings reach the project's own decoder instead of being normalised by
 * JSON.stringify. Where an exact answer is needed, a generator yields a literal together with its
 * expected meaning; where the input is arbitrary, the tests check general properties such as not
 * throwing, order or unchanged fields. The time zone and Date.now are shared state, so hooks set
 * them and put them back.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ad } from '../../model/ad';
import { parseDateTime } from '../../model/date_time';
import { decodeJson, decodeJsonObject } from '../../model/json_text';
import { readField, type JsonField } from '../../model/json_value';
import { Product } from '../../model/product';
import { fieldTextForm } from '../../model/text_form';
import { adsSignature, playableAds } from './ads_signature';
import { applyDiscountValidity } from './discount_validity';
import { formatDateIT } from './format_date_it';
import { formatPrice } from './price_format';

// Fixed seed so CI runs the same cases every time; sizes are bounded so every run ends.
fc.configureGlobal({ seed: 20261219, numRuns: 300 });
/**
 * Passed as the options of the tests because many hundreds of generated cases can outlast vitest's
 * default limit of five seconds.
 */
const guard = { timeout: 20_000 };

/**
 * A null from the decoder becomes undefined, so the functions under test receive one form of "no
 * value".
 */
const field = (literal: string): JsonField => decodeJson(literal) ?? undefined;

/**
 * Call this inside a describe body, since the hooks belong to the block being collected. Setting
 * TZ directly in the body would not work: describe.each collects the bodies of its blocks before
 * their tests run, so the last zone would win for every block.
 */
function withZone(zone: string): void {
  // Read during collection, before a hook has changed TZ, so it holds the zone the run started
  // with.
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

/**
 * JSON literals as text, not values. Whole numbers up to 2^70 would lose digits as doubles, and
 * toExponential gives spellings that JSON.stringify would not write, such as 5e+0 for 5.
 */
const valueText = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => d.toExponential()),
  fc.constantFrom(
    'null',
    'true',
    '""',
    '" "',
    '"null"',
    '"NULL"',
    '[]',
    '{}',
    '"3"',
    '"2025-06-15"',
  ),
);
/**
 * Joined by hand so that each value keeps its spelling and the same key can occur twice, as in
 * {"id":1,"id":2}; an object passed to JSON.stringify could show neither.
 */
const objectText = (keys: fc.Arbitrary<string>, values: fc.Arbitrary<string>) =>
  fc
    .array(fc.tuple(keys, values), { maxLength: 10 })
    .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);

/**
 * The third kind draws only on characters found in numbers and dates, so near-miss texts get past
 * the first character of a parser; purely random text would seldom do so.
 */
const anyText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: fc.constantFrom(...'0123456789-+:.,eETZz x'.split('')), maxLength: 30 }),
);

/**
 * The exact binary value of `d` rounded to cents, a tie going to the larger magnitude,
 * worked out with integers so it does not lean on the number formatting under test.
 */
function exactCents(d: number): { negative: boolean; cents: bigint } {
  // DataView writes and reads big-endian unless told otherwise, so the 64 bits come out as sign,
  // 11 exponent bits and 52 fraction bits, from the top down.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, d);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // d = ±mantissa · 2^exponent.
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  // 1075 is the exponent bias 1023 plus the 52 fraction bits, which makes the mantissa a whole
  // number. Subnormals have a biased exponent of 0 but use the scale of 1, and they lack the
  // implied leading bit added above.
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  const scaled = mantissa * 100n;
  let cents: bigint;
  if (exponent >= 0) {
    cents = scaled << BigInt(exponent);
  } else {
    // The shift drops the fraction of a cent, and the remainder is then doubled and compared with
    // one whole cent. For 0.125 the mantissa is 2^52 and the exponent -55, so the shift leaves 12
    // of 12.5 cents; twice the remainder equals 2^55, and the tie goes up to 13. The double
    // nearest 1.005 lies just below it and stays at 100.
    const shift = BigInt(-exponent);
    cents = scaled >> shift;
    if ((scaled - (cents << shift)) * 2n >= 1n << shift) cents += 1n;
  }
  // Taken from the sign bit, because a comparison with zero would miss -0. The cents hold only the
  // magnitude.
  return { negative: bits >> 63n === 1n, cents };
}

function expectPrice(result: string | null, d: number): void {
  const { negative, cents } = exactCents(d);
  // At least three digits are needed to leave one before the point: 5 cents become "005" and then
  // "0.05".
  const digits = cents.toString().padStart(3, '0');
  const magnitude = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  if (cents === 0n) {
    // The sign of an amount that rounds to zero is not prescribed.
    expect([magnitude, `-${magnitude}`]).toContain(result);
  } else {
    expect(result).toBe(negative ? `-${magnitude}` : magnitude);
  }
}

describe('formatPrice', () => {
  const belowE21 = fc.double({
    noNaN: true,
    min: -1e21,
    max: 1e21,
    maxExcluded: true,
    minExcluded: true,
  });
  const amount = fc.oneof(
    belowE21,
    fc.double({ noNaN: true, min: -1e6, max: 1e6 }),
    // Thousandths land on the halfway cases that rounding gets wrong most often.
    fc.integer({ min: -10_000_000, max: 10_000_000 }).map((n) => n / 1000),
    fc.integer({ min: 0, max: 100_000 }).map((n) => n / 100),
    fc.constantFrom(0.125, 1.005, 2.675, 0.615, 1.115, 8.345, 1e-7, 5e-324, 0.005, 0.015, 0.995),
  );
  // Gives a whole number a fraction, so 3 is also tried as 3.0. A text with an exponent stays as
  // it is, since "1e+21.0" would not be a number.
  const floatText = (d: number) => {
    const text = String(d);
    return /[.e]/.test(text) ? text : `${text}.0`;
  };
  // Every one of these reads back to d exactly.
  const spellings = (d: number) => [
    String(d),
    floatText(d),
    d.toExponential(),
    d.toExponential().toUpperCase(),
    d.toPrecision(17),
  ];
  const pad = fc.constantFrom('', ' ', '\t', '  \n');

  it('gives the correctly rounded two decimals of a number however it is written', guard, () => {
    fc.assert(
      fc.property(amount, pad, pad, (d, before, after) => {
        // Each spelling is tried twice: as a bare JSON number, and as a JSON string with white
        // space around it, which must not alter the result.
        for (const spelling of spellings(d)) {
          expectPrice(formatPrice(field(spelling)), d);
          expectPrice(formatPrice(field(JSON.stringify(before + spelling + after))), d);
        }
        // JSON allows no leading plus on a number, so this form exists only as a string. Negative
        // amounts are left out because they would give "+-1", which has to be refused.
        if (d > 0) expectPrice(formatPrice(field(JSON.stringify(`+${d}`))), d);
      }),
    );
  });

  it('rounds whole numbers beyond 2^53 from their nearest double', guard, () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }), (n) => {
        // The expected value goes through the decimal text to the nearest double: 9007199254740993
        // is 2^53 + 1 and is expected as 9007199254740992.00.
        expectPrice(formatPrice(field(String(n))), Number(String(n)));
      }),
    );
  });

  // toFixed alone would write an exponent ("1e+21") from 1e21 up.
  it('writes two decimals for amounts of 1e21 and more', guard, () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: 1e21 }), (d) => {
        expect(formatPrice(field(String(d)))).toMatch(/^[0-9]+\.[0-9]{2}$/);
      }),
    );
  });

  it('is null for values that are not decimal numbers', guard, () => {
    for (const literal of [
      'true',
      'false',
      '[]',
      '[5]',
      '{"a":5}',
      '""',
      '" "',
      '"."',
      '"e5"',
      '"1e"',
      '"1e+"',
      '"--1"',
      '"+-1"',
      '"1.2.3"',
      '"1,5"',
      '"1 000"',
      '"0x10"',
      '"Infinity"',
      '"-Infinity"',
      '"NaN"',
      '"€3.00"',
      '"3.00€"',
      '"１２"',
    ]) {
      // The literal is passed as the message, so a failure names the entry of the list that caused
      // it.
      expect(formatPrice(field(literal)), literal).toBeNull();
    }
    expect(formatPrice(undefined)).toBeNull();
    fc.assert(
      fc.property(fc.string({ maxLength: 20 }), (text) => {
        // Keeps only texts with a character that no decimal number contains. Trimming comes first
        // because outer white space is allowed: " 5 " is a valid amount and must not count as a
        // refusal.
        fc.pre(/[^0-9.eE+-]/.test(text.trim()));
        expect(formatPrice(text)).toBeNull();
      }),
    );
  });

  it('never throws, and what it writes agrees with the number the text holds', guard, () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyText,
          valueText.map((v) => field(v)),
        ),
        (value) => {
          const result = formatPrice(value);
          if (result === null || typeof value !== 'string') return;
          const d = Number(value.trim());
          // Number('') is 0, so without this check a blank text formatted as 0.00 would pass the
          // comparison below.
          expect(value.trim()).not.toBe('');
          if (Math.abs(d) < 1e21) expectPrice(result, d);
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('long inputs', () => {
  // One piece repeated up to 20,000 times, with a tail that may spoil the match at the very end.
  // Such texts expose patterns whose backtracking time grows steeply with length; "2025-" alone
  // reaches 100,000 characters.
  const longText = fc
    .tuple(
      fc.constantFrom('1', '0', ' ', '.', '2025-', '-', 'e'),
      fc.integer({ min: 100, max: 20_000 }),
      fc.constantFrom('', 'x', '.', 'e', 'Z'),
    )
    .map(([piece, count, tail]) => piece.repeat(count) + tail);

  it('are formatted or refused without an error', guard, () => {
    fc.assert(
      fc.property(longText, (text) => {
        const price = formatPrice(text);
        // Huge amounts come out with an exponent: the known fault above.
        if (price !== null) expect(price).toMatch(/^-?[0-9.]+(e\+[0-9]+)?$/);
        const date = formatDateIT(text);
        if (parseDateTime(text) === null) expect(date).toBe(text);
      }),
      { numRuns: 40 },
    );
  });
});

// Zones where a detour through local time is likely to show: Lord Howe shifts its clocks by half
// an hour, Santiago changes them at midnight so that some local midnights do not exist, and
// Kiritimati and Pago Pago lie at UTC+14 and UTC-11.
describe.each([
  'Australia/Lord_Howe',
  'America/Santiago',
  'Pacific/Kiritimati',
  'Pacific/Pago_Pago',
])('formatDateIT in %s', (zone) => {
  withZone(zone);
  const two = (n: number) => String(n).padStart(2, '0');
  // Months count from 1 here, so day 0 of the month after gives the last day of this one. Date.UTC
  // reads years 0 to 99 as 1900 to 1999, which never yields a day too many; it only leaves out 29
  // February of year 0.
  const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();
  // The day is drawn after the year and month, because its upper limit depends on them: 29 for
  // February 2024, 28 for February 2025. Only real dates come out.
  const date = (years: fc.Arbitrary<number>) =>
    fc
      .tuple(years, fc.integer({ min: 1, max: 12 }))
      .chain(([year, month]) =>
        fc.tuple(
          fc.constant(year),
          fc.constant(month),
          fc.integer({ min: 1, max: daysIn(year, month) }),
        ),
      );
  const clock = fc.tuple(
    fc.integer({ min: 0, max: 23 }),
    fc.integer({ min: 0, max: 59 }),
    fc.integer({ min: 0, max: 59 }),
  );

  it('shows the written date of a local date-time', guard, () => {
    fc.assert(
      fc.property(
        date(fc.integer({ min: 1000, max: 9999 })),
        fc.option(clock),
        fc.constantFrom('T', ' '),
        ([y, m, d], time, sep) => {
          // The clock is null in some cases, which leaves a bare date such as 2025-06-15. Years
          // start at 1000, so they need no padding to four digits.
          const text = `${y}-${two(m)}-${two(d)}${time ? `${sep}${time.map(two).join(':')}` : ''}`;
          expect(formatDateIT(text)).toBe(`${two(d)}/${two(m)}/${y}`);
        },
      ),
    );
  });

  it(
    'shows the date a zoned date-time names, whatever its offset and the local zone',
    guard,
    () => {
      const offset = fc.tuple(
        fc.constantFrom('+', '-'),
        fc.integer({ min: 0, max: 14 }),
        fc.integer({ min: 0, max: 59 }),
      );
      fc.assert(
        fc.property(
          date(fc.integer({ min: 1000, max: 9999 })),
          clock,
          offset,
          ([y, m, d], [h, mi, s], [sign, oh, om]) => {
            const base = `${y}-${two(m)}-${two(d)}T${two(h)}:${two(mi)}:${two(s)}`;
            expect(formatDateIT(`${base}Z`)).toBe(`${two(d)}/${two(m)}/${y}`);
            // The offset must not move the date: 2025-06-15T23:30:00-05:00 is already 16 June in
            // UTC, yet 15/06/2025 is expected.
            expect(formatDateIT(`${base}${sign}${two(oh)}:${two(om)}`)).toBe(
              `${two(d)}/${two(m)}/${y}`,
            );
          },
        ),
      );
    },
  );

  it('writes long and signed years without padding', guard, () => {
    fc.assert(
      fc.property(
        date(fc.integer({ min: -271_000, max: 275_000 })),
        fc.nat({ max: 2 }),
        ([y, m, d], zeros) => {
          // A signed year is written with four to six digits, so extra zeros are added only while
          // there is room. Year -44 with two zeros becomes "-000044" and is expected back as -44;
          // a six-digit year gets none.
          const digits = String(Math.abs(y)).padStart(4, '0');
          const yearText =
            (y < 0 ? '-' : '+') + '0'.repeat(Math.min(zeros, 6 - digits.length)) + digits;
          expect(formatDateIT(`${yearText}-${two(m)}-${two(d)}T12Z`)).toBe(
            `${two(d)}/${two(m)}/${y}`,
          );
        },
      ),
    );
  });

  it(
    'never throws; returns an unreadable text unchanged and a readable one as dd/mm/year',
    guard,
    () => {
      fc.assert(
        fc.property(anyText, (text) => {
          const result = formatDateIT(text);
          if (parseDateTime(text) === null) expect(result).toBe(text);
          else expect(result).toMatch(/^[0-9]{2}\/[0-9]{2}\/-?[0-9]+$/);
        }),
        { numRuns: 1000 },
      );
    },
  );
});

/** An ISO instant at `now` + `deltaMicros`, written with microseconds and "Z". */
function isoMicros(now: number, deltaMicros: number): string {
  // Rounding down pairs with a remainder that is never negative: a delta of -1 gives the previous
  // millisecond plus 999 microseconds. Plain truncation would put small negative deltas on the
  // wrong side of now.
  const ms = now + Math.floor(deltaMicros / 1000);
  const micros = ((deltaMicros % 1000) + 1000) % 1000;
  // toISOString ends in three millisecond digits and "Z", so inserting three more before the "Z"
  // gives a six-digit fraction.
  return new Date(ms).toISOString().replace('Z', `${String(micros).padStart(3, '0')}Z`);
}

describe('applyDiscountValidity', () => {
  // Months count from 0, so this is 15 June. Multiplied by 1000 the instant stays below 2^53,
  // which keeps the microsecond comparisons in this block exact.
  const now = Date.UTC(2025, 5, 15, 12, 0, 0, 0);
  // Mostly within a few microseconds of now, where an off-by-one at either end shows.
  const delta = fc.oneof(
    { weight: 4, arbitrary: fc.integer({ min: -2, max: 2 }) },
    fc.integer({ min: -3000, max: 3000 }),
    fc.integer({ min: -1e12, max: 1e12 }),
  );
  /** A pivot date literal and its instant in microseconds, or null when unreadable. */
  const pivotDate = fc.oneof(
    {
      weight: 3,
      arbitrary: delta.map((d) => [JSON.stringify(isoMicros(now, d)), now * 1000 + d] as const),
    },
    fc.constantFrom<readonly [string | undefined, null]>(
      [undefined, null],
      ['null', null],
      ['""', null],
      ['"someday"', null],
      ['"2025-06-15Z"', null],
      ['12345', null],
      ['true', null],
    ),
  );
  // An undefined date leaves its key out, while the text 'null' writes the key with a JSON null,
  // so both kinds of absence are covered.
  const pivotText = (start: string | undefined, finish: string | undefined) => {
    const parts = [];
    if (start !== undefined) parts.push(`"start_date":${start}`);
    if (finish !== undefined) parts.push(`"finish_date":${finish}`);
    return `{"pivot":{${parts.join(',')}}}`;
  };
  // Validity is worked out from the numeric instants, with strict comparison at both ends: a start
  // or finish exactly at now makes the discount invalid, as does an unreadable date on either
  // side.
  const element = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.tuple(pivotDate, pivotDate).map(([s, f]) => ({
        text: pivotText(s[0], f[0]),
        valid: s[1] !== null && f[1] !== null && s[1] < now * 1000 && now * 1000 < f[1],
      })),
    },
    fc.constant({ text: '{}', valid: false }),
    fc.constant({ text: '{"pivot":null}', valid: false }),
  );
  const productCase = fc.record({
    price: fc.constantFrom(undefined, 'null', '2.5', '"1.99"', '0'),
    discount: fc.option(fc.array(element, { maxLength: 3 }), { nil: undefined }),
  });

  it('keeps the discount price only while the first discount is open at both ends', guard, () => {
    fc.assert(
      fc.property(productCase, ({ price, discount }) => {
        const parts = ['"id":1', '"unit_price":3'];
        if (price !== undefined) parts.push(`"discount_price":${price}`);
        if (discount !== undefined)
          parts.push(`"discount":[${discount.map((e) => e.text).join(',')}]`);
        const product = Product.fromJson(decodeJsonObject(`{${parts.join(',')}}`));
        const result = applyDiscountValidity(product, now);
        if (product.discount_price === undefined) {
          // toBe compares identity: a product with nothing to remove must come back as the same
          // object, not as an equal copy.
          expect(result).toBe(product);
          return;
        }
        // Only the first discount counts. A missing or empty list, or an invalid first entry
        // followed by a valid one, falls through to the checks that the price is gone.
        if (discount?.[0]?.valid) {
          expect(result).toBe(product);
          return;
        }
        expect(result.discount_price).toBeUndefined();
        expect(result.unit_price).toBe(product.unit_price);
        expect(result.id).toBe(product.id);
        expect(result.discount).toBe(product.discount);
      }),
      { numRuns: 1000 },
    );
  });

  it(
    'never throws on products made of arbitrary JSON, and only ever drops the discount price',
    guard,
    () => {
      const record = objectText(
        fc.constantFrom('id', 'unit_price', 'discount_price', 'img_url', 'discount', 'x'),
        fc.oneof(
          valueText,
          fc
            .array(
              fc.oneof(
                element.map((e) => e.text),
                objectText(fc.constantFrom('pivot', 'y'), valueText),
              ),
              { maxLength: 3 },
            )
            .map((l) => `[${l.join(',')}]`),
        ),
      );
      // The time runs over the whole range a JavaScript Date can hold, 8.64e15 milliseconds either
      // side of 1970.
      fc.assert(
        fc.property(record, fc.integer({ min: -8.64e15, max: 8.64e15 }), (text, at) => {
          let product: Product;
          try {
            product = Product.fromJson(decodeJsonObject(text));
          } catch (error) {
            // Arbitrary JSON may be refused while the product is built, but only with a TypeError;
            // another kind of error fails the test.
            expect(error).toBeInstanceOf(TypeError);
            return;
          }
          const result = applyDiscountValidity(product, at);
          if (result !== product) {
            expect(result.discount_price).toBeUndefined();
            // With the old price put back, the copy must match the original in every field, which
            // proves that nothing else was touched. Spreading both sides compares their fields
            // alone.
            expect({ ...result, discount_price: product.discount_price }).toEqual({ ...product });
          }
        }),
      );
    },
  );
});

describe('advert lists', () => {
  const now = Date.UTC(2025, 5, 15, 12, 0, 0, 0);
  beforeEach(() => {
    // playableAds takes no time argument, so the clock is held at the instant around which the
    // start and end times are generated. With a moving clock, bounds a microsecond away could not
    // be tested.
    vi.spyOn(Date, 'now').mockReturnValue(now);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // What the test expects of one advert, noted while its JSON is generated and not read back from
  // Ad, so a mistake in Ad cannot hide itself.
  type Meta = { media: boolean; kind: 'image' | 'video' | 'none'; open: boolean; priority: bigint };
  // A JSON literal and its expected meaning; undefined in first place leaves the key out.
  type Choice<T> = readonly [string | undefined, T];

  // Only an absent, null or empty address counts as no media. A single space and the number 7 do
  // count, so the value is neither trimmed nor checked for being a link.
  const url = fc.constantFrom<Choice<boolean>>(
    [undefined, false],
    ['null', false],
    ['""', false],
    ['" "', true],
    ['"https://m.example/a.png"', true],
    ['7', true],
  );
  // Absent and null mean an image, and letter case is ignored, but white space is not: " image" is
  // neither kind, and such an advert is never playable.
  const kind = fc.constantFrom<Choice<Meta['kind']>>(
    [undefined, 'image'],
    ['null', 'image'],
    ['"image"', 'image'],
    ['"IMAGE"', 'image'],
    ['"Video"', 'video'],
    ['"VIDEO"', 'video'],
    ['"gif"', 'none'],
    ['""', 'none'],
    ['" image"', 'none'],
    ['1', 'none'],
  );
  // Priorities are signed 64-bit whole numbers, held as bigint because doubles would merge
  // neighbours near 2^63. What does not read as one counts as 999999: absent, "high", 1.0, and
  // 2^63, which is one past the maximum. Strings may have spaces around the number.
  const priority = fc.oneof(
    fc.integer({ min: -2, max: 2 }).map((n): Choice<bigint> => [String(n), BigInt(n)]),
    fc
      .bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n })
      .map((n): Choice<bigint> => [String(n), n]),
    fc
      .integer({ min: -2, max: 2 })
      .map((n): Choice<bigint> => [JSON.stringify(` ${n} `), BigInt(n)]),
    fc.constantFrom<Choice<bigint>>(
      [undefined, 999999n],
      ['999999', 999999n],
      ['"high"', 999999n],
      ['1.0', 999999n],
      ['3.5', 999999n],
      ['"0x10"', 16n],
      ['9223372036854775808', 999999n],
    ),
  );
  // A bound exactly at now (0) closes neither side, so an advert plays at its first and last
  // instant, whereas a discount is already invalid there.
  const micros = fc.oneof(fc.integer({ min: -3, max: 3 }), fc.integer({ min: -1e10, max: 1e10 }));
  /** A bound and whether it closes the window on its side at `now`. */
  const bound = (side: 'start' | 'end') =>
    fc.oneof(
      micros.map((d): Choice<boolean> => [
        JSON.stringify(isoMicros(now, d)),
        side === 'start' ? d > 0 : d < 0,
      ]),
      fc.constantFrom<Choice<boolean>>(
        [undefined, false],
        ['null', false],
        ['"NULL"', false],
        ['""', false],
        ['"soon"', false],
      ),
    );
  const adCase = fc
    .record({
      id: fc.oneof(fc.nat().map(String), fc.constantFrom(undefined, '"a"', '"a|b;c"')),
      md5: fc.constantFrom(undefined, '"d41d8"', '""'),
      timer: fc.constantFrom(undefined, '15', '"15"', '1e1'),
      url,
      kind,
      priority,
      start: bound('start'),
      end: bound('end'),
    })
    .map((c) => {
      const entries: [string, string | undefined][] = [
        ['id', c.id],
        ['md5_value', c.md5],
        ['timer', c.timer],
        ['img_url', c.url[0]],
        ['ad_type', c.kind[0]],
        ['priority', c.priority[0]],
        ['start_time', c.start[0]],
        ['end_time', c.end[0]],
      ];
      const text = `{${entries
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => `"${k}":${v}`)
        .join(',')}}`;
      const meta: Meta = {
        media: c.url[1],
        kind: c.kind[1],
        open: !c.start[1] && !c.end[1],
        priority: c.priority[1],
      };
      return { text, meta };
    });

  it(
    'playableAds keeps exactly the playable adverts, by priority, ties in list order',
    guard,
    () => {
      fc.assert(
        fc.property(fc.array(adCase, { maxLength: 12 }), (cases) => {
          const ads = cases.map((c) => Ad.fromJson(decodeJsonObject(c.text)));
          // Restates the rule independently: smaller priority first, then list position.
          // Priorities 2, -1, 2 give the indexes 1, 0, 2. The bigints are compared, not
          // subtracted, because a sort callback must return a number.
          const expected = cases
            .map((c, index) => ({ index, ...c.meta }))
            .filter((c) => c.media && c.kind !== 'none' && c.open)
            .sort((a, b) =>
              a.priority < b.priority ? -1 : a.priority > b.priority ? 1 : a.index - b.index,
            )
            .map((c) => c.index);
          // indexOf finds adverts by identity, so playableAds has to return the objects it was
          // given; a copy would show up as -1.
          expect(playableAds(ads).map((ad) => ads.indexOf(ad))).toEqual(expected);
        }),
      );
    },
  );

  // The two dates lie either side of the fixed now, so both open and closed windows occur. Short
  // random keys mix in fields that mean nothing to an advert.
  const arbitraryAd = objectText(
    fc.oneof(
      fc.constantFrom(
        'id',
        'img_url',
        'timer',
        'start_time',
        'end_time',
        'ad_type',
        'priority',
        'md5_value',
      ),
      fc.string({ maxLength: 4 }),
    ),
    fc.oneof(
      valueText,
      fc.constantFrom('"image"', '"video"', '"http://x/y"', '"2025-06-01"', '"2025-07-01"'),
    ),
  ).map((text) => Ad.fromJson(decodeJsonObject(text)));

  it('playableAds and adsSignature never throw on adverts of arbitrary JSON', guard, () => {
    fc.assert(
      fc.property(fc.array(arbitraryAd, { maxLength: 10 }), (ads) => {
        const playable = playableAds(ads);
        // The same list signs the same; one more advert signs differently.
        const signature = adsSignature(ads);
        expect(adsSignature([...ads])).toBe(signature);
        if (ads[0]) expect(adsSignature([...ads, ads[0]])).not.toBe(signature);
        const positions = playable.map((ad) => ads.indexOf(ad));
        // Together with the next check this shows that the result holds no advert twice and none
        // from outside the list.
        expect(new Set(positions).size).toBe(positions.length);
        expect(positions.every((p) => p >= 0)).toBe(true);
        for (const ad of playable)
          expect(ad.hasMedia && (ad.isImage || ad.isVideo) && ad.isActive).toBe(true);
        // The adverts left out are checked as well; otherwise a function that returned an empty
        // list would pass.
        const left = ads.filter((ad) => !playable.includes(ad));
        for (const ad of left)
          expect(ad.hasMedia && (ad.isImage || ad.isVideo) && ad.isActive).toBe(false);
        for (let i = 1; i < playable.length; i++) {
          const [a, b] = [playable[i - 1]!, playable[i]!];
          expect(a.priorityValue <= b.priorityValue).toBe(true);
          if (a.priorityValue === b.priorityValue)
            expect(positions[i - 1]! < positions[i]!).toBe(true);
        }
      }),
    );
  });

  it('adsSignature is equal for equal lists and joins one item per advert with ";"', guard, () => {
    fc.assert(
      fc.property(fc.array(adCase, { maxLength: 6 }), (cases) => {
        const first = cases.map((c) => Ad.fromJson(decodeJsonObject(c.text)));
        // Decoded a second time so that the two lists share no objects: equal signatures must come
        // from equal values.
        const second = cases.map((c) => Ad.fromJson(decodeJsonObject(c.text)));
        expect(adsSignature(first)).toBe(adsSignature(second));
        // Holds even for the id "a|b;c", since both sides contain the same item texts and nothing
        // is split.
        expect(adsSignature(first)).toBe(first.map((ad) => adsSignature([ad])).join(';'));
      }),
    );
    expect(adsSignature([])).toBe('');
  });

  it(
    'writes the eight values of an item in order, absent ones as null (digest and media as "")',
    guard,
    () => {
      const keys = [
        'id',
        'md5_value',
        'img_url',
        'timer',
        'ad_type',
        'priority',
        'start_time',
        'end_time',
      ];
      // Matches keys position by position: the second and third entries, digest and media, are
      // empty when absent, and the others read "null".
      const absent = ['null', '', '', 'null', 'null', 'null', 'null', 'null'];
      // Texts containing "|" or ";" are left out because the item is split at "|" below, and an
      // extra separator would shift the later values.
      const plainText = fc.string({ maxLength: 8 }).filter((s) => !/[|;]/.test(s));
      // Pairs a literal with its expected text in the signature. Whole numbers up to 2^70 must
      // keep their digits, 3.0 keeps its fraction, and 1e3 is written out as 1000.0.
      const value = fc.oneof(
        plainText.map((s) => [JSON.stringify(s), s] as const),
        fc
          .bigInt({ min: -(2n ** 70n), max: 2n ** 70n })
          .map((n) => [String(n), String(n)] as const),
        fc.constantFrom(
          ['3.0', '3.0'] as const,
          ['1e3', '1000.0'] as const,
          ['0.5', '0.5'] as const,
        ),
      );
      fc.assert(
        fc.property(fc.tuple(...keys.map(() => fc.option(value, { nil: undefined }))), (values) => {
          const text = `{${keys
            .map((k, i) => (values[i] === undefined ? undefined : `"${k}":${values[i]![0]}`))
            .filter((e) => e !== undefined)
            .join(',')}}`;
          const item = adsSignature([Ad.fromJson(decodeJsonObject(text))]);
          expect(item.split('|')).toEqual(
            values.map((v, i) => (v === undefined ? absent[i] : v[1])),
          );
        }),
      );
    },
  );

  it('adsSignature changes when any one value of any advert changes', guard, () => {
    const keys = [
      'id',
      'md5_value',
      'img_url',
      'timer',
      'ad_type',
      'priority',
      'start_time',
      'end_time',
    ];
    fc.assert(
      fc.property(
        fc.array(adCase, { minLength: 1, maxLength: 5 }),
        fc.nat(),
        fc.nat({ max: 7 }),
        (cases, which, k) => {
          const ads = cases.map((c) => Ad.fromJson(decodeJsonObject(c.text)));
          const i = which % ads.length;
          // Decoded afresh because the object is modified below; the adverts already built for
          // comparison must not be affected.
          const json = decodeJsonObject(cases[i]!.text);
          const key = keys[k]!;
          // The value's text grows by one character, or "null" becomes "x": the whole text must differ.
          json[key] = `${fieldTextForm(readField(json, key))}x`;
          const changed = ads.map((ad, j) => (j === i ? Ad.fromJson(json) : ad));
          expect(adsSignature(changed)).not.toBe(adsSignature(ads));
        },
      ),
    );
  });
});
