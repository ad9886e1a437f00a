/*
 * Property tests for a JSON decoder, an integer reader, a date-time reader and the records and
 * envelope helpers fed by them. Generators build texts, some well-formed and some broken by one
 * character, and the tests compare the result with an independent answer: JSON.parse, BigInt
 * arithmetic or the platform's Date. Calls that may throw go through a small wrapper that turns a
 * throw into a value, so both sides can be compared on success as well as content. Shared
 * generators come first and the later groups build whole records out of them. The date-time group
 * changes the process time zone while its tests run, and the active-window group replaces the
 * clock; both put things back afterwards.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Ad } from './ad';
import { compareWithInstant, parseDateTime } from './date_time';
import {
  dataObjectList,
  envelopeMessage,
  isSuccess,
  optionalDataObject,
  requireDataObject,
  requireText,
} from './envelope';
import { parseInteger } from './integer';
import { decodeJson, decodeJsonObject, JsonFormatError } from './json_text';
import { isJsonNumber, type JsonObject, type JsonValue } from './json_value';
import { Product } from './product';
import { textForm } from './text_form';

// Fixed seed so CI runs the same cases every time; sizes are bounded so every run ends.
fc.configureGlobal({ seed: 20261219, numRuns: 300 });
/**
 * Passed as the options of the property tests, because hundreds of runs can outlast Vitest's
 * default limit for one test. The value is in milliseconds, so each such test gets 20 seconds.
 */
const guard = { timeout: 20_000 };

/**
 * Testing ok narrows the union, which is why the tests check it before they touch value or error.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Catches whatever a synchronous body throws, a RangeError from deep recursion included, so the
 * caller decides which errors are acceptable. A body that returned a rejected promise would count
 * as ok.
 */
function outcome(body: () => unknown): Outcome {
  try {
    return { ok: true, value: body() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Only TypeError (the named shape failure) may escape, or nothing. */
function expectReturnOrTypeError(result: Outcome): void {
  if (!result.ok) expect(result.error).toBeInstanceOf(TypeError);
}

/** A decoded value as plain JS (numbers as doubles), own "__proto__" keys kept. */
function plain(value: JsonValue): unknown {
  // A decoded number is an object holding its value in a field, so this test must come before the
  // object branch, which would otherwise copy the number as if it were a record.
  if (isJsonNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, element] of Object.entries(value)) {
      // Plain assignment to out["__proto__"] would run the prototype setter and lose the key,
      // whereas JSON.parse makes it an ordinary own property. Defining it as enumerable keeps it
      // visible to toEqual.
      Object.defineProperty(out, key, {
        value: plain(element),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

/**
 * typeof gives "object" for null and for arrays too, so both have to be ruled out by hand.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A key as JSON.parse reads it: own keys only, null counting as absent. */
function own(object: Record<string, unknown>, key: string): unknown {
  // Without the own-key test, looking up "toString" in {} would find the inherited function. The
  // ?? turns a stored null into undefined but leaves false, 0 and "" as they are.
  return Object.hasOwn(object, key) ? (object[key] ?? undefined) : undefined;
}

/**
 * The bounds are bigints because doubles stop being exact for integers beyond 2^53, and the tests
 * need values one step past each end.
 */
const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;

/** A double written the way a reply writes a floating-point number. */
const floatText = (d: number): string => {
  // String(5) gives "5", which becomes "5.0"; String(1e21) gives "1e+21" and already shows what it
  // is. The sign of -0 is lost, as String(-0) is "0".
  const text = String(d);
  return /[.e]/.test(text) ? text : `${text}.0`;
};
/**
 * NaN and the infinities are left out because JSON has no literal for them.
 */
const finiteDouble = fc.double({ noNaN: true, noDefaultInfinity: true });
/**
 * Picks the number first and then one of four spellings of it. For 1500 these are "1500.0",
 * "1.5e+3", "1.5E+3" and "1500.0000000000000".
 */
const doubleLiteral = finiteDouble.chain((d) =>
  fc.constantFrom(
    floatText(d),
    d.toExponential(),
    d.toExponential().toUpperCase(),
    d.toPrecision(17),
  ),
);
/**
 * Reaches well past both the 64-bit range and the exact range of doubles, so that a reader which
 * goes through a double would lose digits.
 */
const wholeLiteral = fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map(String);

/** Value texts as a back end might send them, lossless number forms included. */
const valueText = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
  wholeLiteral,
  doubleLiteral,
  fc.constantFrom('null', 'true', 'false', '""', '" "', '"null"', '"NULL"', '[]', '{}', '"3"'),
  fc
    .tuple(
      fc.constantFrom('', ' ', '\t', '\n '),
      fc.string({ maxLength: 6 }),
      fc.constantFrom('', ' ', '\r\n'),
    )
    .map(([before, text, after]) => JSON.stringify(before + text + after)),
);

/**
 * Keys go through JSON.stringify, but values are pasted as they stand, so they must already be
 * JSON texts. Keys are drawn independently and may repeat: the pairs id:1 and id:2 give
 * {"id":1,"id":2}, of which JSON.parse keeps the last.
 */
const objectText = (keys: fc.Arbitrary<string>, values: fc.Arbitrary<string> = valueText) =>
  fc
    .array(fc.tuple(keys, values), { maxLength: 10 })
    .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);

/** Adds `"key":value` as the last entry of an object text (it wins over a duplicate). */
const withEntry = (object: string, key: string, value: string) =>
  `${object.slice(0, -1)}${object === '{}' ? '' : ','}${JSON.stringify(key)}:${value}}`;

/**
 * Names that every ordinary object inherits. As record keys they show up code that looks fields up
 * without checking that they are the object's own.
 */
const trickyKeys = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];

/** Characters JSON is made of, plus a few it must refuse, for near misses. */
const jsonChars = fc.constantFrom(
  ...'{}[]":,0123456789.eE+- \t\n\rtruefalsn\\/ubx\u00a0\u2028\u000b\u0000\u00e9'.split(''),
);

/** A valid JSON text with one character deleted, inserted or replaced. */
const mutatedJson = fc
  .tuple(
    fc.json({ maxDepth: 3 }),
    fc.nat(),
    fc.constantFrom('delete', 'insert', 'replace'),
    jsonChars,
  )
  .map(([text, at, op, char]) => {
    // Wraps an arbitrary natural number to a position in the text, and avoids a remainder by zero
    // for an empty one. With "[1]" and at = 7 the position is 1, so inserting a comma gives
    // "[,1]".
    const i = text.length === 0 ? 0 : at % text.length;
    if (op === 'delete') return text.slice(0, i) + text.slice(i + 1);
    if (op === 'insert') return text.slice(0, i) + char + text.slice(i);
    return text.slice(0, i) + char + text.slice(i + 1);
  });

/**
 * Mixes ordinary strings, strings over the full Unicode range, strings of JSON characters and near
 * misses. Random text alone would seldom get past the first character of a JSON reader.
 */
const anyText = fc.oneof(
  fc.string({ maxLength: 60 }),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.string({ unit: jsonChars, maxLength: 40 }),
  mutatedJson,
);

describe('decodeJson', () => {
  it(
    'agrees with the standard JSON reader on which texts are JSON and what they hold',
    guard,
    () => {
      fc.assert(
        fc.property(anyText, (text) => {
          const standard = outcome(() => JSON.parse(text));
          const ours = outcome(() => decodeJson(text));
          // The kind of error is checked before the two verdicts are compared, so an unexpected
          // error such as a RangeError is reported as such and not as a mere disagreement.
          if (!ours.ok) expect(ours.error).toBeInstanceOf(JsonFormatError);
          expect(ours.ok).toBe(standard.ok);
          // Numbers are compared as doubles here, since JSON.parse can offer nothing finer. Digits
          // beyond a double's precision are checked in the textForm tests.
          if (ours.ok && standard.ok)
            expect(plain(ours.value as JsonValue)).toEqual(standard.value);
        }),
        { numRuns: 1000 },
      );
    },
  );

  it('reads every generated JSON value back', guard, () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), fc.boolean(), (value, pretty) => {
        const text = pretty ? JSON.stringify(value, null, 2) : JSON.stringify(value);
        // The expected side is parsed from the text and not taken from the generated value,
        // because JSON.stringify writes -0 as 0 and toEqual tells the two apart.
        expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it('throws JsonFormatError, a SyntaxError, for any text that is not JSON', guard, () => {
    fc.assert(
      fc.property(anyText, (text) => {
        // Discards texts that happen to be valid JSON; fast-check draws another case in place of
        // each, so they don't use up the run count.
        fc.pre(outcome(() => JSON.parse(text)).ok === false);
        const result = outcome(() => decodeJson(text));
        expect(result.ok).toBe(false);
        if (!result.ok) {
          expect(result.error).toBeInstanceOf(JsonFormatError);
          expect(result.error).toBeInstanceOf(SyntaxError);
        }
      }),
    );
  });

  it('turns a stack-deep nesting into JsonFormatError or a value, not a RangeError', guard, () => {
    // The first text is never closed and can't be JSON. The second is balanced and therefore
    // valid, so a reader may either return it or refuse it for its depth; the test accepts both,
    // but not an overflow that escapes as a RangeError.
    for (const text of ['['.repeat(200_000), `${'['.repeat(100_000)}${']'.repeat(100_000)}`]) {
      const result = outcome(() => decodeJson(text));
      if (!result.ok) expect(result.error).toBeInstanceOf(JsonFormatError);
    }
  });

  it('decodeJsonObject throws TypeError exactly for JSON that is not an object', guard, () => {
    fc.assert(
      fc.property(fc.oneof(fc.json({ maxDepth: 3 }), anyText), (text) => {
        const standard = outcome(() => JSON.parse(text));
        const result = outcome(() => decodeJsonObject(text));
        // There are three cases: not JSON gives JsonFormatError, a JSON object succeeds, and other
        // JSON such as "[1]", "3" or "null" gives TypeError.
        if (!standard.ok) {
          expect(result.ok).toBe(false);
          if (!result.ok) expect(result.error).toBeInstanceOf(JsonFormatError);
        } else if (isPlainObject(standard.value)) {
          expect(result.ok).toBe(true);
        } else {
          expect(result.ok).toBe(false);
          if (!result.ok) {
            expect(result.error).toBeInstanceOf(TypeError);
            // JsonFormatError is a SyntaxError, so this keeps the two failures apart: a caller can
            // tell text that isn't JSON from JSON of the wrong shape.
            expect(result.error).not.toBeInstanceOf(SyntaxError);
          }
        }
      }),
    );
  });
});

describe('textForm', () => {
  it('keeps every digit of a whole number, however large', guard, () => {
    // The second range goes up to 10^40, where a number that had passed through a double would
    // come back rounded and in exponent form.
    fc.assert(
      fc.property(fc.bigInt(), fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }), (a, b) => {
        expect(textForm(decodeJson(String(a)))).toBe(String(a));
        expect(textForm(decodeJson(` ${b} `))).toBe(String(b));
        // Inside an array and an object the digits must survive as well, and the container has to
        // be written without spaces for this exact match to hold.
        expect(textForm(decodeJson(`[${b},{"n":${a}}]`))).toBe(`[${b},{"n":${a}}]`);
      }),
    );
  });

  it(
    'gives a double literal a text that reads back to the same double and shows it is one',
    guard,
    () => {
      fc.assert(
        fc.property(doubleLiteral, (literal) => {
          const text = textForm(decodeJson(literal));
          // Object.is treats 0 and -0 as different, which === would not, so a changed sign on zero
          // counts as a failure.
          expect(Object.is(Number(text), Number(literal))).toBe(true);
          expect(text).toMatch(/[.e]/);
          expect(text).not.toMatch(/^-?[0-9]+$/);
        }),
      );
    },
  );

  it('is the text itself for a text, and JSON for a container', guard, () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 30 }),
        fc.jsonValue({ maxDepth: 3 }),
        (s, v) => {
          expect(textForm(decodeJson(JSON.stringify(s)))).toBe(s);
          if (typeof v === 'object' && v !== null) {
            // Both sides are parsed before they are compared, so only the content has to match and
            // not the spelling of numbers or the spacing.
            expect(JSON.parse(textForm(decodeJson(JSON.stringify(v))))).toEqual(
              JSON.parse(JSON.stringify(v)),
            );
          }
        },
      ),
    );
  });
});

describe('long inputs', () => {
  // Runs of one piece, the shape that makes a backtracking reader slow; bounded so it ends.
  const longText = fc
    .tuple(
      fc.constantFrom('1', '0', ' ', '[', '{"a":', '"', '-', 'a', '2025', '12:'),
      fc.integer({ min: 100, max: 2000 }),
      fc.constantFrom('', 'x', ']', '.', 'e', 'Z'),
    )
    .map(([piece, count, tail]) => piece.repeat(count) + tail);

  it('are read or refused by every reader without an escaping error', guard, () => {
    fc.assert(
      fc.property(longText, (text) => {
        const decoded = outcome(() => decodeJson(text));
        if (!decoded.ok) expect(decoded.error).toBeInstanceOf(JsonFormatError);
        // A refusal is null here and not an error, so the call needs no wrapper: if it threw, the
        // property itself would fail.
        const value = parseInteger(text);
        if (value !== null) expect(value >= minInt64 && value <= maxInt64).toBe(true);
        // The result doesn't matter; the call only has to return, and to do so within the time
        // limit.
        parseDateTime(text);
      }),
      { numRuns: 60 },
    );
  });
});

describe('parseInteger', () => {
  // Includes the no-break space, em space, ideographic space and byte order mark, all of which
  // String.trim removes, so a reader that skips only ASCII blanks fails.
  const space = fc.string({
    unit: fc.constantFrom(' ', '\t', '\n', '\r', '\u00a0', '\u2003', '\u3000', '\ufeff'),
    maxLength: 3,
  });
  const int64 = fc.bigInt({ min: minInt64, max: maxInt64 });
  // The last choice names the two nearest values outside the range, because random draws from such
  // a wide span would rarely land on the exact edge.
  const outside = fc.oneof(
    fc.bigInt({ min: maxInt64 + 1n, max: 2n ** 80n }),
    fc.bigInt({ min: -(2n ** 80n), max: minInt64 - 1n }),
    fc.constantFrom(maxInt64 + 1n, minInt64 - 1n),
  );
  // The plus flag has no effect on negative numbers. For example, 42 with plus and two zeros gives
  // "+0042", and -7 with one zero gives "-07".
  const decimal = (n: bigint, plus: boolean, zeros: number) => {
    const sign = n < 0n ? '-' : plus ? '+' : '';
    return sign + '0'.repeat(zeros) + (n < 0n ? -n : n).toString();
  };
  // The sign goes before the prefix and the digits come from the magnitude, since toString(16) of
  // a negative bigint has its own minus sign. For instance, -255 with upper-case digits and one
  // zero gives "-0x0FF".
  const hex = (n: bigint, plus: boolean, upper: boolean, bigX: boolean, zeros: number) => {
    const sign = n < 0n ? '-' : plus ? '+' : '';
    const digits = '0'.repeat(zeros) + (n < 0n ? -n : n).toString(16);
    return `${sign}0${bigX ? 'X' : 'x'}${upper ? digits.toUpperCase() : digits}`;
  };
  const forms = fc.record({
    plus: fc.boolean(),
    upper: fc.boolean(),
    bigX: fc.boolean(),
    zeros: fc.nat({ max: 3 }),
    before: space,
    after: space,
  });

  it('reads back any signed 64-bit integer in decimal and hexadecimal', guard, () => {
    fc.assert(
      fc.property(int64, forms, (n, f) => {
        // One set of options serves both spellings, and the surrounding white space must be
        // ignored in either.
        expect(parseInteger(f.before + decimal(n, f.plus, f.zeros) + f.after)).toBe(n);
        expect(parseInteger(f.before + hex(n, f.plus, f.upper, f.bigX, f.zeros) + f.after)).toBe(n);
      }),
    );
  });

  it('refuses integers outside the signed 64-bit range', guard, () => {
    fc.assert(
      fc.property(outside, forms, (n, f) => {
        // No white space is added here, so the size of the number is the only reason left for a
        // refusal.
        expect(parseInteger(decimal(n, f.plus, f.zeros))).toBeNull();
        expect(parseInteger(hex(n, f.plus, f.upper, f.bigX, f.zeros))).toBeNull();
      }),
    );
  });

  it(
    'refuses a decimal integer with a point, exponent, separator or stray sign inside',
    guard,
    () => {
      fc.assert(
        fc.property(
          int64.filter((n) => n >= 10n || n <= -1n),
          fc.boolean(),
          fc.nat(),
          fc.constantFrom('.', 'e', 'E', ',', '_', ' ', '+', '-', 'a', 'x'),
          (n, plus, at, char) => {
            const text = decimal(n, plus, 0);
            // The position runs from 1 to length - 1, so the character always lands between two
            // others. At either end a space would be mere padding and a sign could be valid. With
            // "-1" the position can only be 1, giving "-.1" for a point.
            const i = 1 + (at % (text.length - 1));
            fc.pre(!(char === 'x' && text.slice(0, i).replace(/^[+-]/, '') === '0'));
            expect(parseInteger(text.slice(0, i) + char + text.slice(i))).toBeNull();
          },
        ),
      );
    },
  );

  // These are fixed cases, so the test needs no extended time limit. They include signs and
  // prefixes without digits, a sign after the prefix, and full-width digits, which Unicode counts
  // as digits but which are not ASCII.
  it('refuses floating-point, empty and prefixed texts', () => {
    for (const text of [
      '',
      ' ',
      '+',
      '-',
      '0x',
      '-0x',
      '3.0',
      '3.',
      '.3',
      '1e3',
      '1E3',
      '0x1.8',
      '0b101',
      '++1',
      '--1',
      '1 2',
      '0x-1',
      'Infinity',
      'NaN',
      '１２',
    ]) {
      expect(parseInteger(text)).toBeNull();
    }
  });

  it('never throws, and whatever it reads is in range and reads back', guard, () => {
    // Random strings of these characters often come close to a number, and some are valid, which
    // arbitrary text would rarely manage.
    const intChars = fc.constantFrom(...'0123456789abcdefABCDEFxX+- .eE_,\t'.split(''));
    fc.assert(
      fc.property(fc.oneof(anyText, fc.string({ unit: intChars, maxLength: 30 })), (text) => {
        const value = parseInteger(text);
        if (value !== null) {
          expect(value >= minInt64 && value <= maxInt64).toBe(true);
          // The plain decimal spelling of a result must itself be readable and give the same
          // number, whichever form the first text had.
          expect(parseInteger(String(value))).toBe(value);
        }
      }),
      { numRuns: 1000 },
    );
  });
});

// Date-times are read in a zone with half-hour DST and one whose DST starts at midnight.
describe.each(['Australia/Lord_Howe', 'America/Santiago', 'Asia/Kolkata'])(
  'parseDateTime in %s',
  (zone) => {
    // Read while the tests are being collected, before any beforeAll hook runs, so each of the
    // three blocks saves the original zone and not one set by another block.
    const savedZone = process.env.TZ;
    beforeAll(() => {
      // Node applies a new TZ value to later Date operations, so the local times computed inside
      // the tests use this zone.
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Deletes the variable if it was unset, because assigning undefined to an entry of
      // process.env stores the text "undefined".
      if (savedZone === undefined) delete process.env.TZ;
      else process.env.TZ = savedZone;
    });

    const two = (n: number) => String(n).padStart(2, '0');
    // Day 0 is the last day of the month before. As month counts from 1 and Date.UTC counts from
    // 0, daysIn(2024, 2) asks for day 0 of March and gives 29. UTC keeps the answer independent of
    // the zone under test.
    const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

    // Year and month are drawn first because the highest day depends on them. Starting at 1000
    // keeps the year four digits long and clear of 0 to 99, which Date maps to the 1900s. The
    // dashes are independent, so "2025-0615" occurs too.
    const date = fc
      .tuple(fc.integer({ min: 1000, max: 9999 }), fc.integer({ min: 1, max: 12 }))
      .chain(([year, month]) =>
        fc.record({
          year: fc.constant(year),
          month: fc.constant(month),
          day: fc.integer({ min: 1, max: daysIn(year, month) }),
          dash1: fc.boolean(),
          dash2: fc.boolean(),
        }),
      );
    const zoneArb = fc.oneof(
      fc.record({
        kind: fc.constant('z' as const),
        letter: fc.constantFrom('Z', 'z'),
        space: fc.boolean(),
      }),
      fc.record({
        kind: fc.constant('offset' as const),
        sign: fc.constantFrom('+', '-'),
        hours: fc.integer({ min: 0, max: 14 }),
        minutes: fc.option(fc.integer({ min: 0, max: 59 }), { nil: undefined }),
        colon: fc.boolean(),
        space: fc.boolean(),
      }),
    );
    // The fields are drawn independently, so a second may come without a minute. timeText leaves
    // such a part out, and timeParts has to ignore the same ones or the expected instant would be
    // wrong.
    const time = fc.record({
      sep: fc.constantFrom('T', ' '),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.option(fc.integer({ min: 0, max: 59 }), { nil: undefined }),
      second: fc.option(fc.integer({ min: 0, max: 59 }), { nil: undefined }),
      fraction: fc.option(
        fc.string({ unit: fc.constantFrom(...'0123456789'.split('')), minLength: 1, maxLength: 9 }),
        {
          nil: undefined,
        },
      ),
      fracSep: fc.constantFrom('.', ','),
      colon1: fc.boolean(),
      colon2: fc.boolean(),
      zone: fc.option(zoneArb, { nil: undefined }),
    });
    // These types are inferred from the generators, so a field added to a record above reaches the
    // helpers below without a second declaration.
    type Date_ = typeof date extends fc.Arbitrary<infer T> ? T : never;
    type Time = typeof time extends fc.Arbitrary<infer T> ? T : never;
    type Zone = NonNullable<Time['zone']>;

    const dateText = (d: Date_) =>
      `${d.year}${d.dash1 ? '-' : ''}${two(d.month)}${d.dash2 ? '-' : ''}${two(d.day)}`;
    // An offset of 5 hours and 30 minutes can appear as "+05:30", "+0530" or either of them after
    // a space; without minutes it is just "+05".
    const zoneText = (z: Zone) =>
      (z.space ? ' ' : '') +
      (z.kind === 'z'
        ? z.letter
        : `${z.sign}${two(z.hours)}${z.minutes === undefined ? '' : (z.colon ? ':' : '') + two(z.minutes)}`);
    // Seconds only after minutes, a fraction only after seconds, as the form allows.
    const timeText = (t: Time) => {
      let text = `${t.sep}${two(t.hour)}`;
      if (t.minute !== undefined) {
        text += (t.colon1 ? ':' : '') + two(t.minute);
        if (t.second !== undefined) {
          text += (t.colon2 ? ':' : '') + two(t.second);
          if (t.fraction !== undefined) text += t.fracSep + t.fraction;
        }
      }
      return t.zone === undefined ? text : text + zoneText(t.zone);
    };
    // Works out what the written text means, so it must drop the same parts as timeText. The
    // fraction "12" is 120000 microseconds, which makes ms 120 and extra 0. The fraction "1234567"
    // is cut to 123456, which makes ms 123 and extra 456.
    const timeParts = (t: Time) => {
      const minute = t.minute ?? 0;
      const second = t.minute === undefined ? 0 : (t.second ?? 0);
      const digits = t.minute !== undefined && t.second !== undefined ? (t.fraction ?? '') : '';
      // Whole microseconds of the fraction, later digits cut off.
      const micros =
        digits === ''
          ? 0
          : digits.length <= 6
            ? Number(digits) * 10 ** (6 - digits.length)
            : Math.floor(Number(digits.slice(0, 9)) / 10 ** (digits.length - 6));
      // Minutes ahead of UTC: "+05:30" gives 330 and "-03:30" gives -210. Z and a missing zone
      // both give 0, so callers must look at t.zone to tell those two apart.
      const offset =
        t.zone === undefined || t.zone.kind === 'z'
          ? 0
          : (t.zone.sign === '-' ? -1 : 1) * (t.zone.hours * 60 + (t.zone.minutes ?? 0));
      return { minute, second, ms: Math.floor(micros / 1000), extra: micros % 1000, offset };
    };

    it('reads generated date-times as the instant computed from their parts', guard, () => {
      fc.assert(
        fc.property(date, fc.option(time, { nil: undefined }), (d, t) => {
          const text = dateText(d) + (t === undefined ? '' : timeText(t));
          const value = parseDateTime(text);
          // The text is passed as the message so that a failure shows which date-time was refused.
          expect(value, text).not.toBeNull();
          if (!value) return;
          if (t === undefined) {
            // A bare date is local midnight.
            expect(value.epochMillis).toBe(new Date(d.year, d.month - 1, d.day).getTime());
            expect(value.extraMicros).toBe(0);
            expect(value.isUtc).toBe(false);
            return;
          }
          const p = timeParts(t);
          // Without a zone, the fields are resolved by Date in the local zone, which also settles
          // times skipped or repeated by a clock change. With one, the offset is subtracted:
          // 12:00+05:30 is 06:30 UTC.
          const expected =
            t.zone === undefined
              ? new Date(d.year, d.month - 1, d.day, t.hour, p.minute, p.second, p.ms).getTime()
              : Date.UTC(d.year, d.month - 1, d.day, t.hour, p.minute, p.second, p.ms) -
                p.offset * 60_000;
          expect(value.epochMillis).toBe(expected);
          expect(value.extraMicros).toBe(p.extra);
          expect(value.isUtc).toBe(t.zone !== undefined);
          // Any zone makes the value a UTC one, so its fields match the written ones only at
          // offset zero. "-00" works out as -0, which still equals 0.
          if (t.zone !== undefined && p.offset === 0) {
            // "Z" keeps the written fields.
            expect([
              value.year,
              value.month,
              value.day,
              value.hour,
              value.minute,
              value.second,
            ]).toEqual([d.year, d.month, d.day, t.hour, p.minute, p.second]);
          }
        }),
      );
    });

    it('refuses a zone designator on a date without a time', guard, () => {
      fc.assert(
        fc.property(date, zoneArb, (d, z) => {
          expect(parseDateTime(dateText(d) + zoneText(z))).toBeNull();
        }),
      );
    });

    const dateChars = fc.constantFrom(...'0123456789-:T .,Zz+'.split(''));
    const mutatedDateTime = fc
      .tuple(
        date,
        fc.option(time, { nil: undefined }),
        fc.nat(),
        fc.constantFrom('delete', 'insert', 'replace'),
        dateChars,
      )
      .map(([d, t, at, op, char]) => {
        const text = dateText(d) + (t === undefined ? '' : timeText(t));
        // Needs no check for an empty text, as even a bare date without dashes has eight
        // characters.
        const i = at % text.length;
        if (op === 'delete') return text.slice(0, i) + text.slice(i + 1);
        if (op === 'insert') return text.slice(0, i) + char + text.slice(i);
        return text.slice(0, i) + char + text.slice(i + 1);
      });

    it('never throws, and what it reads is a real calendar moment of the right kind', guard, () => {
      fc.assert(
        fc.property(
          fc.oneof(anyText, fc.string({ unit: dateChars, maxLength: 32 }), mutatedDateTime),
          (text) => {
            const value = parseDateTime(text);
            if (!value) return;
            expect(Number.isInteger(value.epochMillis)).toBe(true);
            // 8.64e15 milliseconds on either side of the epoch is the furthest a Date can
            // represent; beyond that it becomes invalid.
            expect(Math.abs(value.epochMillis)).toBeLessThanOrEqual(8.64e15);
            expect(Number.isInteger(value.extraMicros)).toBe(true);
            // The extra microseconds count forward from epochMillis and stay within 0 to 999, for
            // instants before 1970 as well.
            expect(value.extraMicros).toBeGreaterThanOrEqual(0);
            expect(value.extraMicros).toBeLessThan(1000);
            const at = new Date(value.epochMillis);
            // The fields have to agree with the instant when read in UTC or in local time, as
            // isUtc says, so the two halves of the value can't drift apart.
            const fields = value.isUtc
              ? [
                  at.getUTCFullYear(),
                  at.getUTCMonth() + 1,
                  at.getUTCDate(),
                  at.getUTCHours(),
                  at.getUTCMinutes(),
                  at.getUTCSeconds(),
                  at.getUTCMilliseconds(),
                ]
              : [
                  at.getFullYear(),
                  at.getMonth() + 1,
                  at.getDate(),
                  at.getHours(),
                  at.getMinutes(),
                  at.getSeconds(),
                  at.getMilliseconds(),
                ];
            expect([
              value.year,
              value.month,
              value.day,
              value.hour,
              value.minute,
              value.second,
              value.millisecond,
            ]).toEqual(fields);
          },
        ),
        { numRuns: 1000 },
      );
    });

    it(
      'compareWithInstant orders by the instant, microseconds past the millisecond counting',
      guard,
      () => {
        fc.assert(
          fc.property(
            date,
            fc.option(time, { nil: undefined }),
            fc.integer({ min: -1e9, max: 1e9 }),
            fc.integer({ min: -5, max: 5 }),
            (d, t, far, near) => {
              const value = parseDateTime(dateText(d) + (t === undefined ? '' : timeText(t)));
              // Throws where other tests return early: these texts come unaltered from the
              // generator, so a null is a failure and must not skip the case.
              if (!value) throw new Error('generated date-time not read');
              for (const delta of [far, near, 0]) {
                const sign = compareWithInstant(value, value.epochMillis + delta);
                // An instant even 1 ms later wins, as the extra microseconds stay below 1000. At
                // delta 0 the value is later if it has any extra microseconds and equal otherwise.
                const expected = delta > 0 ? -1 : delta < 0 ? 1 : value.extraMicros > 0 ? 1 : 0;
                expect(sign).toBe(expected);
              }
              // Later instants never compare as earlier.
              const a = value.epochMillis + Math.min(far, near);
              const b = value.epochMillis + Math.max(far, near);
              expect(compareWithInstant(value, a)).toBeGreaterThanOrEqual(
                compareWithInstant(value, b),
              );
            },
          ),
        );
      },
    );
  },
);

describe('records from arbitrary JSON objects', () => {
  const productKeys = [
    'id',
    'product_name',
    'product_barcode',
    'img_url',
    'unit_price',
    'discount_price',
    'video_url',
  ];
  const adKeys = [
    'id',
    'img_url',
    'timer',
    'start_time',
    'end_time',
    'ad_type',
    'priority',
    'md5_value',
  ];
  // Besides the two date names, this offers inherited names and short random keys, so either date
  // is often missing from the pivot.
  const pivotText = objectText(
    fc.oneof(
      fc.constantFrom('start_date', 'finish_date', ...trickyKeys),
      fc.string({ maxLength: 5 }),
    ),
  );
  // Four in six are objects and one is null, which counts as no pivot. The rest are arbitrary
  // values, mostly of a shape that must be refused.
  const pivotValue = fc.oneof(
    { weight: 4, arbitrary: pivotText },
    { weight: 1, arbitrary: fc.constant('null') },
    { weight: 1, arbitrary: valueText },
  );
  // Mostly objects, with or without "pivot", so that many products do get made.
  const elementText = fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .tuple(objectText(fc.string({ maxLength: 5 }), valueText), fc.option(pivotValue))
        .map(([object, pivot]) => (pivot === null ? object : withEntry(object, 'pivot', pivot))),
    },
    { weight: 1, arbitrary: valueText },
  );
  const discountText = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.array(elementText, { maxLength: 4 }).map((l) => `[${l.join(',')}]`),
    },
    { weight: 1, arbitrary: valueText },
  );
  // Product and ad keys are mixed, so each record type also meets fields that belong to the other.
  // A generated "discount" goes last and so replaces any earlier one among the random keys.
  const recordText = fc
    .tuple(
      objectText(
        fc.oneof(
          fc.constantFrom(...productKeys, ...adKeys, 'discount', 'cost_price', ...trickyKeys),
          fc.string({ maxLength: 8 }),
        ),
      ),
      fc.option(discountText),
    )
    .map(([object, discount]) =>
      discount === null ? object : withEntry(object, 'discount', discount),
    );

  /** Whether "discount" has a shape a product cannot be made of, by the standard reader. */
  function badDiscount(json: Record<string, unknown>): boolean {
    // An absent or null list is fine, and so is [{"pivot":null}]. Bad are {}, [null] and
    // [{"pivot":[]}], and one bad element is enough to condemn the whole list.
    const discount = own(json, 'discount');
    if (discount === undefined) return false;
    if (!Array.isArray(discount)) return true;
    return discount.some((element) => {
      if (!isPlainObject(element)) return true;
      const pivot = own(element, 'pivot');
      return pivot !== undefined && !isPlainObject(pivot);
    });
  }

  it(
    'Product.fromJson succeeds, or throws TypeError exactly for a bad "discount" or "pivot"',
    guard,
    () => {
      fc.assert(
        fc.property(recordText, (text) => {
          const json = decodeJsonObject(text);
          const standard = JSON.parse(text) as Record<string, unknown>;
          const result = outcome(() => Product.fromJson(json));
          expectReturnOrTypeError(result);
          expect(result.ok).toBe(!badDiscount(standard));
          if (!result.ok) return;
          const product = result.value as Product;
          for (const key of productKeys) {
            // toBe compares identity, so fields must be handed over exactly as decoded, numbers in
            // their lossless form included, with only null changed to undefined.
            const expected = Object.hasOwn(json, key) && json[key] !== null ? json[key] : undefined;
            expect(product[key as keyof Product]).toBe(expected);
          }
          expect(Object.hasOwn(product, 'cost_price')).toBe(false);
          const list = own(standard, 'discount');
          expect(product.discount).toHaveLength(Array.isArray(list) ? list.length : 0);
          product.discount.forEach((child, i) => {
            // The cast holds because a successful result has just been matched with badDiscount
            // returning false, so each element is known to be an object.
            const pivot = own((list as Record<string, unknown>[])[i]!, 'pivot') as
              Record<string, unknown> | undefined;
            if (pivot === undefined) {
              // A missing pivot and a missing date differ: without a pivot both dates are empty
              // strings, while a pivot that lacks a date, or has null there, gives the text
              // "null".
              expect([child.pivot.start_date, child.pivot.finish_date]).toEqual(['', '']);
              return;
            }
            for (const key of ['start_date', 'finish_date'] as const) {
              const raw = own(pivot, key);
              if (raw === undefined) expect(child.pivot[key]).toBe('null');
              else if (typeof raw === 'string') expect(child.pivot[key]).toBe(raw);
              else expect(typeof child.pivot[key]).toBe('string');
            }
          });
        }),
      );
    },
  );

  it('Product properties never throw and follow the trimmed text form', guard, () => {
    fc.assert(
      fc.property(recordText, (text) => {
        const made = outcome(() => Product.fromJson(decodeJsonObject(text)));
        // Records that can't become a product are passed over here; the test above covers when
        // that may happen.
        if (!made.ok) return;
        const product = made.value as Product;
        const standard = JSON.parse(text) as Record<string, unknown>;
        for (const [value, has, key] of [
          [product.imgUrlValue, product.hasImage, 'img_url'],
          [product.videoUrlValue, product.hasVideo, 'video_url'],
        ] as const) {
          // The trimming and the flag are checked whatever type the raw field had. Exact content
          // is checked only for absent fields and for strings, so " a " must give "a" and "  "
          // must give "" with the flag false.
          expect(value).toBe(value.trim());
          expect(has).toBe(value !== '');
          const raw = own(standard, key);
          if (raw === undefined) expect(value).toBe('');
          if (typeof raw === 'string') expect(value).toBe(raw.trim());
        }
        expect(product.withoutDiscountPrice().discount_price).toBeUndefined();
      }),
    );
  });

  it('Ad.fromJson never fails and its properties never throw', guard, () => {
    fc.assert(
      fc.property(recordText, (text) => {
        const json = decodeJsonObject(text);
        const standard = JSON.parse(text) as Record<string, unknown>;
        // Called without the wrapper, so any throw fails the test. Unlike a product, an ad must
        // accept records whose "discount" is malformed.
        const ad = Ad.fromJson(json);
        for (const key of adKeys) {
          const expected = Object.hasOwn(json, key) && json[key] !== null ? json[key] : undefined;
          expect(ad[key as keyof Ad]).toBe(expected);
        }
        // Reading all six here, for every generated record, is what checks that none of them
        // throws.
        const { mediaUrl, hasMedia, isImage, isVideo, priorityValue, isActive } = ad;
        expect(hasMedia).toBe(mediaUrl !== '');
        // Both may be false, as for an unknown type, but never both true.
        expect(isImage && isVideo).toBe(false);
        expect(typeof isActive).toBe('boolean');
        expect(typeof priorityValue).toBe('bigint');
        expect(
          priorityValue === 999999n || (priorityValue >= minInt64 && priorityValue <= maxInt64),
        ).toBe(true);
        const url = own(standard, 'img_url');
        if (url === undefined) expect(mediaUrl).toBe('');
        // The address must come back untrimmed here, unlike the product's image and video
        // addresses.
        if (typeof url === 'string') expect(mediaUrl).toBe(url);
        const type = own(standard, 'ad_type');
        // A missing or null type counts as an image. A written one is compared without regard to
        // case but is not trimmed, so "IMAGE" matches and " image" does not.
        if (type === undefined) expect([isImage, isVideo]).toEqual([true, false]);
        if (typeof type === 'string') {
          expect(isImage).toBe(type.toLowerCase() === 'image');
          expect(isVideo).toBe(type.toLowerCase() === 'video');
        }
        if (own(standard, 'priority') === undefined) expect(priorityValue).toBe(999999n);
      }),
    );
  });

  it('Ad.priorityValue is the integer the priority holds, else 999999', guard, () => {
    const pad = fc.constantFrom('', ' ', '\t', '  ');
    // Each entry pairs a JSON literal with the priority it must give. An integer counts as a
    // number or inside a string, padded or hexadecimal, while "3.0" written as a number falls back
    // to 999999 even though its value is whole.
    const priority = fc.oneof(
      fc.bigInt({ min: minInt64, max: maxInt64 }).map((n) => [String(n), n] as const),
      fc.bigInt({ min: maxInt64 + 1n, max: 2n ** 70n }).map((n) => [String(n), 999999n] as const),
      fc
        .tuple(fc.bigInt({ min: minInt64, max: maxInt64 }), pad, pad)
        .map(([n, a, b]) => [JSON.stringify(`${a}${n}${b}`), n] as const),
      fc
        .bigInt({ min: 0n, max: maxInt64 })
        .map((n) => [JSON.stringify(`0x${n.toString(16)}`), n] as const),
      fc.integer({ min: -1000, max: 1000 }).map((n) => [`${n}.0`, 999999n] as const),
      doubleLiteral.map((literal) => [literal, 999999n] as const),
      fc.constantFrom<readonly [string, bigint]>(
        ['null', 999999n],
        ['"high"', 999999n],
        ['""', 999999n],
        ['"3.5"', 999999n],
        ['true', 999999n],
        ['[3]', 999999n],
        ['{"p":3}', 999999n],
        ['"1e3"', 999999n],
      ),
    );
    fc.assert(
      fc.property(priority, ([literal, expected]) => {
        expect(Ad.fromJson(decodeJsonObject(`{"priority":${literal}}`)).priorityValue).toBe(
          expected,
        );
      }),
    );
  });

  describe('Ad.isActive', () => {
    // Noon UTC on 15 June 2025, as months count from 0. The bounds below are placed around this
    // moment.
    const now = Date.UTC(2025, 5, 15, 12, 0, 0, 0);
    afterEach(() => {
      // Puts the real Date.now back, so the fixed clock doesn't reach other tests.
      vi.restoreAllMocks();
    });

    /** A bound text and whether it closes the window at `now` on its side. */
    const bound = (side: 'start' | 'end') =>
      fc.oneof(
        fc
          .oneof(fc.integer({ min: -3, max: 3 }), fc.integer({ min: -1e10, max: 1e10 }))
          .map((delta) => {
            const text = JSON.stringify(new Date(now + delta).toISOString());
            // A start closes the window only if it lies after now, and an end only if it lies
            // before. At delta 0 neither does, which makes both ends inclusive; a delta of 1 ms on
            // the wrong side is enough to close it.
            return [text, side === 'start' ? delta > 0 : delta < 0] as const;
          }),
        fc.constantFrom<readonly [string, boolean]>(
          ['null', false],
          ['"null"', false],
          ['"NULL"', false],
          ['"Null"', false],
          ['""', false],
          ['"someday"', false],
          ['"2025-13-45x"', false],
          ['12345', false],
          ['true', false],
          ['[]', false],
        ),
        // A whole number's digits form a compact date: local midnight of that day.
        fc.constantFrom([2025, 6, 15], [2025, 6, 16]).map(([y, m, d]) => {
          // Computed and not written out as true or false, because which side of noon UTC a local
          // midnight falls on depends on the zone the tests run in.
          const midnight = new Date(y!, m! - 1, d!).getTime();
          const text = `${y}${String(m).padStart(2, '0')}${String(d).padStart(2, '0')}`;
          return [text, side === 'start' ? midnight > now : midnight < now] as const;
        }),
      );

    it('is inside the window, both ends included, unreadable bounds ignored', guard, () => {
      // With the clock held still, bounds just 1 to 3 ms away have a definite outcome however long
      // the runs take.
      vi.spyOn(Date, 'now').mockReturnValue(now);
      fc.assert(
        fc.property(fc.option(bound('start')), fc.option(bound('end')), (start, end) => {
          const parts = [];
          if (start) parts.push(`"start_time":${start[0]}`);
          if (end) parts.push(`"end_time":${end[0]}`);
          const ad = Ad.fromJson(decodeJsonObject(`{${parts.join(',')}}`));
          // Either bound may be left out, and a missing one never closes the window; the ad is
          // active unless one of the two sides does.
          expect(ad.isActive).toBe(!(start?.[1] ?? false) && !(end?.[1] ?? false));
        }),
      );
    });
  });
});

describe('envelope helpers on arbitrary objects', () => {
  // Spellings of 200 and close neighbours. "2e2" and "20000e-2" are 200, and
  // "199.99999999999999999" rounds to 200 as a double, but "200.0000000000001" stays distinct. The
  // string "200" is no number and doesn't count.
  const codeText = fc.oneof(
    valueText,
    fc.constantFrom(
      '200',
      '200.0',
      '2e2',
      '2.00E+2',
      '20000e-2',
      '199.99999999999999999',
      '200.0000000000001',
      '"200"',
      '201',
      '-200',
      '[200]',
      '{"code":200}',
    ),
  );
  // Any key can receive any value, so "data" turns up as an object, a list of objects, a mixed
  // list or a plain value, and "message" is often not a string.
  const envelopeText = objectText(
    fc.oneof(
      fc.constantFrom('code', 'data', 'message', 'file_url', ...trickyKeys),
      fc.string({ maxLength: 6 }),
    ),
    fc.oneof(
      codeText,
      fc
        .array(fc.oneof(valueText, fc.constant('{"id":1}')), { maxLength: 4 })
        .map((list) => `[${list.join(',')}]`),
    ),
  );

  it('either return what the standard reader sees or throw TypeError, nothing else', guard, () => {
    fc.assert(
      fc.property(envelopeText, (text) => {
        const envelope: JsonObject = decodeJsonObject(text);
        const standard = JSON.parse(text) as Record<string, unknown>;
        const code = own(standard, 'code');
        const data = own(standard, 'data');
        const ownData = Object.hasOwn(envelope, 'data') ? envelope.data : undefined;

        // JSON.parse yields a double, so success is defined as the code being equal to 200 after
        // that rounding, not as being spelled that way.
        expect(isSuccess(envelope)).toBe(code === 200);

        const required = outcome(() => requireDataObject(envelope));
        expectReturnOrTypeError(required);
        expect(required.ok).toBe(isPlainObject(data));
        // Compared by identity: the helper must hand back the decoded object itself, not a copy.
        if (required.ok) expect(required.value).toBe(ownData);

        const optional = outcome(() => optionalDataObject(envelope));
        expectReturnOrTypeError(optional);
        expect(optional.ok).toBe(data === undefined || isPlainObject(data));
        // Absent or null data gives null here, where requireDataObject throws. Data of another
        // shape throws in both.
        if (optional.ok) expect(optional.value).toBe(data === undefined ? null : ownData);

        const list = outcome(() => dataObjectList(envelope));
        expectReturnOrTypeError(list);
        // One element that is not an object spoils the whole list, while absent or null data
        // counts as an empty list.
        const listOk = data === undefined || (Array.isArray(data) && data.every(isPlainObject));
        expect(list.ok).toBe(listOk);
        if (list.ok) expect(list.value).toEqual(data === undefined ? [] : ownData);

        // The two readers follow one rule, so they share the checks: only a string is accepted,
        // the empty one included, and a missing key, null or any other type gives a TypeError.
        // They are stored as functions so that nothing runs before outcome can catch it.
        for (const [key, read] of [
          ['message', () => envelopeMessage(envelope)],
          ['file_url', () => requireText(envelope, 'file_url')],
        ] as const) {
          const result = outcome(read);
          expectReturnOrTypeError(result);
          const raw = own(standard, key);
          expect(result.ok).toBe(typeof raw === 'string');
          if (result.ok) expect(result.value).toBe(raw);
        }
      }),
      { numRuns: 500 },
    );
  });
});
