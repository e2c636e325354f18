/**
 * @jest-environment node
 */
// Hostile answers to the login check, over real HTTPS: one local server for the
// whole property, answering each request with the current case's body.
import * as fc from 'fast-check';

import { loadPreferences } from '../store/preferences';
import { PROFILE_WRITE_ORDER, type ProfileSchema } from '../profile/profile';
import { type HttpsService, MemoryStorage, startHttpsService } from '../test_support/https_server';
import { serviceCheck, startedSession, storedEntries } from '../test_support/profile';

// Seeded, so a failure found once is found again.
const runs = { numRuns: 1000, seed: 20261224 };

/**
 * A JSON value as the server writes it. Objects are ordered member lists, so a
 * key may come twice (the last one counts); integers may be bigints, so that
 * 64-bit values keep their digits.
 */
type Answer = null | boolean | string | number | bigint | Answer[] | Members;
class Members {
  constructor(readonly list: readonly (readonly [string, Answer])[]) {}
  /** The member as a JSON reader sees it: the last of that key. */
  get(key: string): Answer | undefined {
    for (let i = this.list.length - 1; i >= 0; i--) if (this.list[i]![0] === key) return this.list[i]![1];
    return undefined;
  }
}

function jsonText(value: Answer): string {
  if (typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (value instanceof Members)
    return `{${value.list.map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`).join(',')}}`;
  return JSON.stringify(value);
}

/** fc.jsonValue()'s objects as member lists. */
function fromJs(value: unknown): Answer {
  if (Array.isArray(value)) return value.map(fromJs);
  if (typeof value === 'object' && value !== null) {
    return new Members(Object.keys(value).map((k) => [k, fromJs((value as Record<string, unknown>)[k])] as const));
  }
  return value as Answer;
}

const anyJson = fc.jsonValue().map(fromJs);
const text = fc.oneof(fc.string({ unit: 'grapheme', maxLength: 12 }), fc.constantFrom('', ' ', 'Café des Arts', '"{}'));
const pourcentage = fc.oneof(
  fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }),
  fc.integer({ min: -100, max: 200 }).map(BigInt),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom('15', ' 7 ', '+5', '0x1F', '0xFFFFFFFFFFFFFFFF', '-0x1', '12.5', 'abc', ''),
);

const DATA_KEYS = ['name', 'lastname', 'sim', 'pourcentage', 'taught'] as const;
const TOP_KEYS = ['success', 'data', 'message'] as const;

type Mutation =
  | { op: 'remove' | 'null'; at: 'top' | 'data'; key: string }
  | { op: 'retype' | 'duplicate'; at: 'top' | 'data'; key: string; value: Answer; first: boolean };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({
    op: fc.constantFrom('remove' as const, 'null' as const),
    at: fc.constant('data' as const),
    key: fc.constantFrom(...DATA_KEYS),
  }),
  fc.record({
    op: fc.constantFrom('retype' as const, 'duplicate' as const),
    at: fc.constant('data' as const),
    key: fc.constantFrom(...DATA_KEYS),
    value: fc.oneof(anyJson, text, pourcentage),
    first: fc.boolean(),
  }),
  fc.record({
    op: fc.constantFrom('remove' as const, 'null' as const),
    at: fc.constant('top' as const),
    key: fc.constantFrom(...TOP_KEYS),
  }),
  fc.record({
    op: fc.constantFrom('retype' as const, 'duplicate' as const),
    at: fc.constant('top' as const),
    key: fc.constantFrom(...TOP_KEYS),
    value: fc.oneof(anyJson, fc.constantFrom<Answer>(true, false, 'true', 1n, [])),
    first: fc.boolean(),
  }),
);

function mutate(members: Members, m: Mutation): Members {
  const list = [...members.list];
  switch (m.op) {
    case 'remove':
      return new Members(list.filter(([k]) => k !== m.key));
    case 'null':
      return new Members(list.map(([k, v]) => [k, k === m.key ? null : v] as const));
    case 'retype':
      return new Members(list.map(([k, v]) => [k, k === m.key ? m.value : v] as const));
    case 'duplicate':
      return new Members(m.first ? [[m.key, m.value], ...list] : [...list, [m.key, m.value]]);
  }
}

/** A valid accepted answer, then a few members removed, retyped, nulled or given twice. */
const mutatedProfile = fc
  .tuple(fc.tuple(text, text, text, pourcentage, text), fc.option(text), fc.array(mutation, { maxLength: 4 }))
  .map(([values, message, mutations]) => {
    let data = new Members(DATA_KEYS.map((k, i) => [k, values[i]!] as const));
    let top = new Members([
      ['success', true],
      ['data', data],
      ...(message === null ? [] : [['message', message] as const]),
    ]);
    for (const m of mutations) {
      if (m.at === 'data') {
        data = mutate(data, m);
        top = new Members(top.list.map(([k, v]) => [k, v instanceof Members && k === 'data' ? data : v] as const));
      } else top = mutate(top, m);
    }
    return top as Answer;
  });

/**
 * The integer a text holds, worked out apart from the app's parser: BigInt
 * reads decimal and 0x literals with white space around them (and, beyond
 * what the service may send, "" as 0 and 0b/0o literals, left out here); a
 * hex literal of up to 64 bits is the bit pattern of a signed 64-bit integer.
 */
function integerInText(text: string): bigint {
  const t = text.trim();
  if (t === '' || /^0[bBoO]/.test(t)) return 0n;
  let n: bigint;
  try {
    n = BigInt(t);
  } catch {
    return 0n;
  }
  if (/^0[xX]/.test(t)) return n < 2n ** 64n ? BigInt.asIntN(64, n) : 0n;
  return n >= -(2n ** 63n) && n < 2n ** 63n ? n : 0n;
}

/** What a member's text form reads as, as the stored "pourcentage". */
function expectedPourcentage(value: Answer | undefined): bigint {
  if (value === undefined || value === null) return 0n;
  if (typeof value === 'bigint') return value >= -(2n ** 63n) && value < 2n ** 63n ? value : 0n;
  // A double is written in the shortest form; only an integer lexeme is an integer.
  if (typeof value === 'number')
    return /^-?[0-9]+$/.test(JSON.stringify(value)) ? expectedPourcentage(BigInt(JSON.stringify(value))) : 0n;
  if (typeof value === 'string') return integerInText(value);
  return 0n;
}

interface Expected {
  kind: 'accepted' | 'refused' | 'noCode' | 'unreadable';
  /** The profile as the readers see it afterwards. */
  stored: Record<string, unknown>;
}

/** The outcome the answer must give, and what it leaves stored. */
function expectedFor(answer: Answer, code: string): Expected {
  if (!(answer instanceof Members)) return { kind: 'unreadable', stored: {} };
  const data = answer.get('data');
  if (answer.get('success') !== true || data === undefined || data === null) return { kind: 'refused', stored: {} };
  if (!(data instanceof Members)) return { kind: 'unreadable', stored: {} };
  // A profile without a code is no login.
  if (code === '') return { kind: 'noCode', stored: {} };
  const stored: Record<string, unknown> = {};
  for (const key of DATA_KEYS) {
    const value = data.get(key);
    if (key === 'pourcentage') {
      stored[key] = expectedPourcentage(value);
      continue;
    }
    if (value !== undefined && value !== null && typeof value !== 'string') return { kind: 'unreadable', stored };
    stored[key] = value ?? '';
  }
  return { kind: 'accepted', stored: { ...stored, email: code, isRegistered: true } };
}

let service: HttpsService;
/** The current case's answer body; every request gets it. */
let current = '';
let requests: string[] = [];

beforeAll(async () => {
  service = await startHttpsService((req, res) => {
    requests.push(req.body.toString('latin1'));
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(current);
  });
});

afterAll(() => service.close());

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

const OUTCOME_SHAPES = {
  accepted: { kind: 'accepted' },
  refused: { kind: 'failed', failure: { kind: 'refused', answer: expect.objectContaining({}) } },
  noCode: { kind: 'noCode' },
  unreadable: { kind: 'failed', failure: { kind: 'badAnswer', fault: 'unreadable', description: expect.any(String) } },
};

// Jest fails the running test on an unhandled rejection, so none may escape a case.
describe('a login against any answer', () => {
  it('gives one outcome, and stores the profile, flag last, only when accepted', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(anyJson, mutatedProfile, mutatedProfile),
        fc.string({ unit: 'grapheme', maxLength: 8 }),
        async (answer, field) => {
          current = jsonText(answer);
          requests = [];
          const storage = new MemoryStorage();
          const prefs = await loadPreferences<ProfileSchema>(storage);
          const code = field.trim();

          const session = await startedSession(prefs, serviceCheck(service.origin, service.fetch));
          const outcome = await session.logIn(field);

          const expected = expectedFor(answer, code);
          expect(requests).toHaveLength(1);
          expect(new URLSearchParams(requests[0]).get('sim')).toBe(code);
          expect(outcome).toEqual(OUTCOME_SHAPES[expected.kind]);
          expect(storedEntries(prefs)).toEqual(expected.stored);
          // The device's storage gets the same after the login's note of its start,
          // "isRegistered" written last if at all; a login that keeps no profile takes its note back.
          await prefs.written();
          const [note, ...written] = storage.written.map((k) => k.replace(/^.*\./, ''));
          expect(note).toBe('loginStartedAt');
          expect(written).toEqual(PROFILE_WRITE_ORDER.slice(0, written.length));
          expect(written.includes('isRegistered')).toBe(outcome.kind === 'accepted');
          expect([...storage.data.keys()].some((k) => k.endsWith('.loginStartedAt'))).toBe(outcome.kind === 'accepted');
        },
      ),
      runs,
    );
    expect(service.leaving).toEqual([]);
  }, 60_000);
});
