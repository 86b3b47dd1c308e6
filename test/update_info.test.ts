/*
 * Checks how manifest text becomes an UpdateInfo in two layers: parseJsonExact, which keeps
 * numbers as the text they were written with, and UpdateInfo.fromJson, which picks the fields,
 * fills in defaults and records which ones it filled. The first group feeds both layers through
 * parse(). The second holds the reader against JSON.parse, with asPlain turning its numbers back
 * into doubles so that the results can be compared. Its fuzz test sends damaged manifests through
 * both layers, from a seeded generator, so a failing text comes up again on the next run.
 */
import { describe, expect, test } from 'vitest';
import { JsonNumber, MAX_JSON_DEPTH, parseJsonExact } from '../src/models/json_value.ts';
import { UpdateInfo } from '../src/models/update_info.ts';

const BASE = 'https://updates.example.test';
const DEFAULT_URL = BASE + '/dl/ArveloCameraVision-release.apk';
const DEFAULT_NOTES = 'Cập nhật tính năng & sửa lỗi hiệu năng.';

function parse(text: string): UpdateInfo {
  return UpdateInfo.fromJson(parseJsonExact(text) as Record<string, unknown>, BASE);
}

describe('UpdateInfo.fromJson', () => {
  // The digest is left out of the list of defaulted fields: without one it is null, and no value
  // stands in for it.
  test('a manifest whose only key is "version" takes every other default, and names them', () => {
    expect(parse('{"version": "9.9.9"}')).toEqual(
      new UpdateInfo('9.9.9', 1n, DEFAULT_NOTES, DEFAULT_URL, 78198043n, null, [
        'versionCode',
        'releaseNotes',
        'android.downloadUrl',
        'android.fileSize',
      ]),
    );
  });

  test.each([
    ['a code of 2^63', '9223372036854775808', '10', ['versionCode']],
    ['a code of 2.5', '2.5', '10', ['versionCode']],
    ['a code "seven"', '"seven"', '10', ['versionCode']],
    ['a size "big"', '2', '"big"', ['android.fileSize']],
    ['a size of 2.5', '2', '2.5', ['android.fileSize']],
    ['nothing unreadable', '2', '10', []],
  ])('%s: the fields a default stands in for are named', (_name, code, size, fields) => {
    // Code and size go into the text unquoted, so each row decides by its own quotes whether the
    // manifest holds a number or a string. The empty releaseNotes counts as given, which is why it
    // is missing from the expected lists.
    const text = `{"version": "1", "versionCode": ${code}, "releaseNotes": "",
      "android": {"downloadUrl": "https://x.test/a.apk", "fileSize": ${size}}}`;
    expect(parse(text).defaulted).toEqual(fields);
  });

  test('a stated size is the size a download expects; a defaulted one is none', () => {
    expect(parse('{"android": {"fileSize": 2048}}').statedFileSize).toBe(2048);
    expect(parse('{}').statedFileSize).toBeNull();
  });

  // The written form decides, not the numeric value: 12.0 and 1e3 are whole numbers, yet both fall
  // back to 1n. 18014398509481985 is 2^54 + 1, which a double would round to 18014398509481984, so
  // that row fails if the code ever passes through a JavaScript number.
  test.each([
    ['"12"', 12n],
    ['12', 12n],
    ['12.0', 1n],
    ['12.5', 1n],
    ['1e3', 1n],
    ['"+7"', 7n],
    ['-3', -3n],
    ['" 12"', 1n],
    ['"0x1F"', 1n],
    ['"abc"', 1n],
    ['""', 1n],
    ['true', 1n],
    ['null', 1n],
    ['[12]', 1n],
    ['18014398509481985', 18014398509481985n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', 1n],
  ])('"versionCode" %s reads as %s', (value, expected) => {
    expect(parse(`{"versionCode": ${value}}`).versionCode).toBe(expected);
  });

  // 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold.
  test.each([
    ['"2048"', 2048n],
    ['9007199254740993', 9007199254740993n],
    ['2048.0', 78198043n],
    ['"big"', 78198043n],
  ])('"android"."fileSize" %s reads as %s', (value, expected) => {
    expect(parse(`{"android": {"fileSize": ${value}}}`).fileSize).toBe(expected);
  });

  // Scalars keep the text they were written with, so 1.10 does not shrink to 1.1; arrays and
  // objects are written out again without spaces. Of these rows only null falls back to the
  // default.
  test.each([
    ['"1.2.3"', '1.2.3'],
    ['2', '2'],
    ['1.10', '1.10'],
    ['true', 'true'],
    ['[1, "a", null]', '[1,"a",null]'],
    ['{"major": 1}', '{"major":1}'],
    ['null', '1.0.0'],
  ])('"version" %s becomes the text %s', (value, expected) => {
    expect(parse(`{"version": ${value}}`).version).toBe(expected);
  });

  test('values in the wrong place are ignored', () => {
    const info = parse('{"fileSize": 5, "downloadUrl": "https://x.test/a", "android": {"version": "7.0.0"}}');
    expect([info.version, info.fileSize, info.downloadUrl]).toEqual(['1.0.0', 78198043n, DEFAULT_URL]);
  });

  test('the package address, the notes and the digest come as given; the digest in lower case', () => {
    const info = parse(
      '{"releaseNotes": "<b>Mới</b>", "android": {"downloadUrl": "https://cdn.test/app.apk", "sha256": "ABCDEF"}}',
    );
    expect([info.releaseNotes, info.downloadUrl, info.sha256]).toEqual([
      '<b>Mới</b>',
      'https://cdn.test/app.apk',
      'abcdef',
    ]);
  });

  test.each(['null', '{}'])('an "android" value of %s gives the defaults', (android) => {
    const info = parse(`{"android": ${android}}`);
    expect([info.downloadUrl, info.fileSize, info.sha256]).toEqual([DEFAULT_URL, 78198043n, null]);
  });

  test.each(['"text"', '[]', '5', 'true'])(
    'an "android" value of %s makes the manifest unusable',
    (android) => {
      expect(() => parse(`{"android": ${android}}`)).toThrow(TypeError);
    },
  );

  test('plain JavaScript values (not read by the exact reader) are taken as they are', () => {
    const info = UpdateInfo.fromJson({ version: 3, versionCode: 12, android: { fileSize: 12.5 } }, BASE);
    expect([info.version, info.versionCode, info.fileSize]).toEqual(['3', 12n, 78198043n]);
  });
});

describe('parseJsonExact', () => {
  // Every text JSON.parse accepts reads to the same structure, numbers aside; every text it refuses fails.
  const corpus = [
    '{}',
    '[]',
    ' {"a" : [1, -0, 2.5e-3, 1E+2, true, false, null, "x\\u00e9\\n\\"\\\\\\/"]} ',
    '"\\ud83d\\ude00"',
    '{"__proto__": {"polluted": 1}}',
    '{"a": 1, "a": 2}',
    '0',
    '{"a":}',
    '[1,]',
    '{"a" 1}',
    '01',
    '1.',
    '.5',
    '-',
    '+1',
    '"\t"',
    '"\\x"',
    "'a'",
    'tru',
    'nul',
    '[1] 2',
    '',
    '{"a":1',
    '\ufeff{}',
    'NaN',
    '[1e]',
  ];

  test.each(corpus)('%j reads as JSON.parse reads it', (text) => {
    let expected: unknown;
    try {
      expected = JSON.parse(text);
    } catch {
      // JSON.parse is the yardstick. A text it refuses must also fail in the exact reader, with
      // the same error class, and the test ends there because no value is left to compare.
      expect(() => parseJsonExact(text)).toThrow(SyntaxError);
      return;
    }
    expect(asPlain(parseJsonExact(text))).toEqual(expected);
  });

  // The object row has depth - 1 wrappers around an innermost {}, so nest(64) is 63 wrappers plus
  // one, 64 levels in all. The array row at 30,000 levels is 60,000 characters, which still fits
  // in 64 KiB.
  test.each([
    ['arrays', (depth: number) => '['.repeat(depth) + ']'.repeat(depth)],
    ['objects', (depth: number) => '{"a":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1)],
  ])(
    '%s nested 64 levels deep read; deeper nesting, as deep as 64 KiB holds, is a syntax error',
    (_name, nest) => {
      expect(MAX_JSON_DEPTH).toBe(64);
      expect(asPlain(parseJsonExact(nest(64)))).toEqual(JSON.parse(nest(64)));
      for (const depth of [65, 30_000]) {
        expect(() => parseJsonExact(nest(depth))).toThrow(SyntaxError);
        expect(() => parseJsonExact(nest(depth))).toThrow(/^JSON nested deeper than 64 levels/);
      }
    },
  );

  test.each([
    ['plain letters', 'x'.repeat(60 * 1024)],
    ['escapes', String.raw`\n\u00e9\"`.repeat(6 * 1024)],
    ['Vietnamese', 'Sửa lỗi '.repeat(7680)],
  ])('a 60 KiB string of %s reads whole', (_name, inner) => {
    const text = `{"releaseNotes": "${inner}"}`;
    expect(parseJsonExact(text)).toEqual(JSON.parse(text));
  });

  test('numbers keep the text they were written with', () => {
    expect(parseJsonExact('[12.0, 18014398509481985, -1e3]')).toEqual([
      new JsonNumber('12.0'),
      new JsonNumber('18014398509481985'),
      new JsonNumber('-1e3'),
    ]);
  });

  test('a "__proto__" key is an own key and changes no prototype', () => {
    // Assigning to value['__proto__'] would call the inherited setter and change the prototype
    // instead of adding a key; the checks below tell these outcomes apart.
    const value = parseJsonExact('{"__proto__": {"polluted": 1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  test('fuzzed manifests: the reader agrees with JSON.parse, and parsing either gives an offer or a type error', () => {
    const seed =
      '{"version": "1.2.3", "versionCode": 42, "releaseNotes": "Sửa lỗi", ' +
      '"android": {"downloadUrl": "https://x.test/a.apk", "fileSize": 1234, "sha256": "00ff"}}';
    const random = lcg(20261220);
    const alphabet = '{}[]":,.-+eE0123456789 \\ntruefalsnul\u00e9\ud83d';
    for (let round = 0; round < 3000; round++) {
      const chars = [...seed];
      for (let edits = 1 + Math.floor(random() * 4); edits > 0; edits--) {
        // The position may equal chars.length: replacing or inserting there appends, while
        // deleting or truncating there changes nothing.
        const at = Math.floor(random() * (chars.length + 1));
        const pick = alphabet[Math.floor(random() * alphabet.length)]!;
        const kind = random();
        // Shares of the edits: 40% replace a character, 30% insert one, 20% delete one and 10% cut
        // the text off at the position.
        if (kind < 0.4) chars.splice(at, 1, pick);
        else if (kind < 0.7) chars.splice(at, 0, pick);
        else if (kind < 0.9) chars.splice(at, 1);
        else chars.length = at;
      }
      const text = chars.join('');
      let expected: unknown;
      let valid = true;
      try {
        expected = JSON.parse(text);
      } catch {
        valid = false;
      }
      if (!valid) {
        expect(() => parseJsonExact(text), text).toThrow(SyntaxError);
        continue;
      }
      const value = parseJsonExact(text);
      expect(asPlain(value), text).toEqual(expected);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
      try {
        // A failed expectation in this block is caught too, but its assertion error is no
        // TypeError, so the test still fails.
        expect(UpdateInfo.fromJson(value as Record<string, unknown>, BASE)).toBeInstanceOf(UpdateInfo);
      } catch (error) {
        expect(error, text).toBeInstanceOf(TypeError);
      }
    }
  });
});

/** The value with each JsonNumber turned into the double JSON.parse would give. */
function asPlain(value: unknown): unknown {
  // This check must come before the general object branch, which would otherwise copy the
  // JsonNumber's own properties into a plain object.
  if (value instanceof JsonNumber) return Number(value.text);
  if (Array.isArray(value)) return value.map(asPlain);
  if (typeof value === 'object' && value !== null) {
    const plain: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      // Plain assignment of a "__proto__" key would set the prototype and lose the entry; defining
      // the property keeps it as an own key, as JSON.parse does.
      Object.defineProperty(plain, key, {
        value: asPlain(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return plain;
  }
  return value;
}

function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product but as a signed number; >>> 0 makes the state
    // unsigned again, so the quotient stays in [0, 1). From state 0 the next one is 1013904223,
    // which gives about 0.236.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
