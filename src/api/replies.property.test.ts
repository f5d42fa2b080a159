// Bad replies of every shape: decoding either gives a whole record that follows the member
// rules, or fails with DecodingError; a failing status is always an ApiException.
import fc from 'fast-check';
import { ApiClient, type FetchFn, type HttpReply } from './client';
import { DriverApi } from './driver_api';
import { ApiException, DecodingError } from './errors';
import { AreaOption, DriverStats, KycDocs, MeDriver, PendingBookingDto, RadiusZone, TripDto, UpdateInfo, Vehicle } from './models';

/**
 * The fixed seed makes each property draw the same samples on a rerun, so the counter thresholds
 * checked after the runs do not pass or fail by chance.
 */
const RUNS = { seed: 20261219, numRuns: 1000 };

// ---------------------------------------------------------------------------------------
// The member rules as an oracle: each table reads "JSON key -> rule".

/** The decoding must fail. */
const FAIL: unique symbol = Symbol('decoding fails');

type Member = Readonly<Record<string, unknown>>;

/**
 * `expect` predicts the value from the input, while `fits` looks at a decoded value alone; `whole`
 * relies on `fits`, so a record can be checked without knowing the JSON it came from.
 */
interface FieldRule {
  readonly kind: 'field';
  /** The record's field, when not named after the key. */
  readonly name?: string;
  /** The field's value for this member (undefined when absent), or FAIL. */
  expect(value: unknown): unknown;
  /** Whether a decoded field has the declared type. */
  fits(field: unknown): boolean;
}
/** A member object whose own members fill fields of the enclosing record. */
interface GroupRule {
  readonly kind: 'group';
  readonly table: Table;
}
/** A member that is not stored but may fail the decoding. */
interface CheckRule {
  readonly kind: 'check';
  accepts(value: unknown): boolean;
}
/**
 * `expectedOf`, `fieldChecks` and `fieldsOfMember` branch on `kind`; a new kind must be handled in
 * all three, or the expected fields and the fields counted by `whole` drift apart.
 */
type Rule = FieldRule | GroupRule | CheckRule;
type Table = Readonly<Record<string, Rule>>;

interface RecordRules {
  readonly table: Table;
  isInstance(value: unknown): boolean;
}

/**
 * A member that is null and one that is not there at all count as the same; reading a missing key
 * gives undefined.
 */
const absent = (v: unknown): v is null | undefined => v === null || v === undefined;
/**
 * Arrays are excluded, so `[]` in place of a member object counts as the wrong kind and not as an
 * empty object.
 */
const isObject = (v: unknown): v is Member => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): boolean => typeof v === 'string';
/**
 * The finiteness test matters for parsed JSON too: `JSON.parse('1e400')` gives Infinity, which
 * must count as no number.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isInteger = (v: unknown): boolean => Number.isInteger(v);
const orNone = (fits: (v: unknown) => boolean) => (v: unknown) => v === null || fits(v);

/** Text as is, numbers and flags as written, lists and objects as their JSON. */
function textOf(value: unknown): unknown {
  // Callers that have a default test for absence first, but `textList` does not: a null element
  // there reaches `JSON.stringify` and becomes the text "null", so `['a', null]` reads as `['a',
  // 'null']`.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return FAIL; // nested too deeply to be written out
  }
}

/**
 * A single bad element fails the list as a whole; elements are not dropped one by one.
 */
const allOrFail = (values: readonly unknown[]): unknown => (values.includes(FAIL) ? FAIL : values);

const field = (expect: (v: unknown) => unknown, fits: (v: unknown) => boolean): FieldRule => ({ kind: 'field', expect, fits });
const named = (name: string, rule: FieldRule): FieldRule => ({ ...rule, name });

/**
 * The lenient text rule: null gives the default, 42 gives "42", and `['a', 1]` gives the text
 * `["a",1]`. Nothing but a value that cannot be written out fails it.
 */
const text = (d: string) => field((v) => (absent(v) ? d : textOf(v)), isText);
/**
 * Stricter than `text`: a number or flag fails here and is not converted, so 42 is FAIL where
 * `text` would give "42".
 */
const textOrNone = field((v) => (absent(v) ? null : typeof v === 'string' ? v : FAIL), orNone(isText));
// An integer has no negative zero.
const integer = (d: number) => field((v) => (absent(v) ? d : isNumber(v) ? Math.trunc(v) + 0 : FAIL), isInteger);
/**
 * Fractions are cut towards zero, so 2.7 gives 2 and -1.5 gives -1. Adding 0 turns the -0 that
 * `Math.trunc` returns for -0 or -0.5 into 0, which matters because `toEqual` tells the two zeros
 * apart.
 */
const integerOrNone = field((v) => (absent(v) ? null : isNumber(v) ? Math.trunc(v) + 0 : FAIL), orNone(isInteger));
/**
 * Unlike the integer rules, this keeps the number exactly as given, fraction and negative zero
 * included.
 */
const real = (d: number) => field((v) => (absent(v) ? d : isNumber(v) ? v : FAIL), isNumber);
const realOrNone = field((v) => (absent(v) ? null : isNumber(v) ? v : FAIL), orNone(isNumber));
/**
 * Nothing fails a flag: 1, "true" and null all read as false, because only the value true itself
 * counts.
 */
const flag = field(
  (v) => v === true,
  (v) => typeof v === 'boolean',
);
const textList = field(
  (v) => (absent(v) ? [] : Array.isArray(v) ? allOrFail(v.map(textOf)) : FAIL),
  (v) => Array.isArray(v) && v.every(isText),
);
/**
 * A value that is not an object gives null, but an object with a bad member still gives FAIL,
 * since `expectedOf` passes it up. So a `radiusZone` of "x" is null, while `{ lat: "x" }` fails
 * the driver.
 */
const nestedOrNone = (rules: RecordRules) =>
  field(
    (v) => (isObject(v) ? expectedOf(rules.table, v) : null),
    orNone((v) => whole(rules, v)),
  );
/**
 * An absent member is decoded as `{}`, which yields a record full of defaults and not null; any
 * other value that is not an object fails.
 */
const alwaysNested = (rules: RecordRules) =>
  field(
    (v) => (absent(v) ? expectedOf(rules.table, {}) : isObject(v) ? expectedOf(rules.table, v) : FAIL),
    (v) => whole(rules, v),
  );
/**
 * An element that is not an object, null included, fails the list, whereas the same value under
 * `nestedOrNone` would give null.
 */
const listOf = (rules: RecordRules) =>
  field(
    (v) => (absent(v) ? [] : Array.isArray(v) ? allOrFail(v.map((e) => (isObject(e) ? expectedOf(rules.table, e) : FAIL))) : FAIL),
    (v) => Array.isArray(v) && v.every((e) => whole(rules, e)),
  );
const group = (table: Table): GroupRule => ({ kind: 'group', table });
/**
 * The member can fail a record that has no field for it: an `email` of 42 makes the whole driver
 * undecodable.
 */
const textIfGiven: CheckRule = { kind: 'check', accepts: (v) => absent(v) || typeof v === 'string' };
/**
 * Listing an ignored key states that any value is accepted for it, and keeps it out of the fields
 * that `whole` expects.
 */
const unused: CheckRule = { kind: 'check', accepts: () => true };

/** Names by language: Arabic, else Hebrew, else ""; a name that is not an object by its text form. */
const areaName = field((v) => {
  if (!isObject(v)) return absent(v) ? '' : textOf(v);
  // Only null or a missing `ar` falls through to `he`: `{ ar: null, he: 'X' }` gives "X", but an
  // empty `ar` is a given value and yields "".
  const chosen = absent(v.ar) ? v.he : v.ar;
  return absent(chosen) ? '' : textOf(chosen);
}, isText);

/** The fields a record decoded from `json` must hold, or FAIL. */
function expectedOf(table: Table, json: Member): Record<string, unknown> | typeof FAIL {
  // The result is a plain object, not an instance of the record class. That is enough for
  // `toEqual`, which ignores classes; `whole` checks the class separately.
  const fields: Record<string, unknown> = {};
  for (const [key, rule] of Object.entries(table)) {
    const value = json[key];
    if (rule.kind === 'check') {
      // A check can stop the decoding but leaves no trace in `fields`.
      if (!rule.accepts(value)) return FAIL;
    } else if (rule.kind === 'group') {
      // Not an object reads as an empty one: every field of the group takes its default.
      const inner = expectedOf(rule.table, isObject(value) ? value : {});
      // A failure inside a group fails the enclosing record, however deep the group lies.
      if (inner === FAIL) return FAIL;
      // Group fields land beside the outer ones, so names must be unique across the whole table:
      // `customer.rating.avg` of 4.5 ends up as `ratingAvg: 4.5` on the booking itself.
      Object.assign(fields, inner);
    } else {
      const decoded = rule.expect(value);
      if (decoded === FAIL) return FAIL;
      fields[rule.name ?? key] = decoded;
    }
  }
  return fields;
}

function fieldChecks(table: Table): Array<[string, (v: unknown) => boolean]> {
  // Flattens groups the same way `expectedOf` does. For the booking table this gives eight
  // entries: five outer fields plus `customerPhone`, `ratingAvg` and `ratingCount`.
  return Object.entries(table).flatMap(([key, rule]): Array<[string, (v: unknown) => boolean]> => {
    if (rule.kind === 'field') return [[rule.name ?? key, rule.fits]];
    return rule.kind === 'group' ? fieldChecks(rule.table) : [];
  });
}

/** The fields that the member `key` fills. */
function fieldsOfMember(table: Table, key: string): string[] {
  // For a group the answer is every field below it, so `customer` gives three names; a checked or
  // unknown member fills none and gives an empty list.
  const rule = table[key];
  if (rule === undefined || rule.kind === 'check') return [];
  return rule.kind === 'field' ? [rule.name ?? key] : fieldChecks(rule.table).map(([name]) => name);
}

/** A fully built record: its class, frozen, exactly its fields, each of its declared type. */
function whole(rules: RecordRules, value: unknown): boolean {
  // Nested records are held to the same rules, because the `fits` of a nested or list field calls
  // `whole` again.
  if (!rules.isInstance(value) || typeof value !== 'object' || value === null || !Object.isFrozen(value)) return false;
  const members = new Map<string, unknown>(Object.entries(value));
  const checks = fieldChecks(rules.table);
  // Equal size plus presence of each name means there are no extra and no missing fields.
  // `toEqual` would not notice this, as it treats a field holding undefined like one that is not
  // there.
  return members.size === checks.length && checks.every(([name, fits]) => members.has(name) && fits(members.get(name)));
}

function memberOf(value: unknown, name: string): unknown {
  // Hands back the member itself, not a copy, and undefined when there is nothing to look into.
  // List elements are reached by their index as text, such as "0".
  return typeof value === 'object' && value !== null ? new Map<string, unknown>(Object.entries(value)).get(name) : undefined;
}

const VEHICLE: RecordRules = {
  isInstance: (v) => v instanceof Vehicle,
  table: { plate: text(''), model: text(''), color: text(''), year: unused },
};
const KYC_DOCS: RecordRules = {
  isInstance: (v) => v instanceof KycDocs,
  table: { license: flag, vehicleReg: flag, insurance: flag },
};
const RADIUS_ZONE: RecordRules = {
  isInstance: (v) => v instanceof RadiusZone,
  table: { lat: real(0), lng: real(0), radiusM: integer(0) },
};
/**
 * `vehicle` and `kycDocs` differ on purpose in the table: a vehicle of "x" becomes null, while
 * `kycDocs` of "x" fails the driver and an absent one gives three false flags.
 */
const ME_DRIVER: RecordRules = {
  isInstance: (v) => v instanceof MeDriver,
  table: {
    id: unused,
    phone: text(''),
    name: text(''),
    email: textIfGiven,
    workMode: textIfGiven,
    vehicle: nestedOrNone(VEHICLE),
    kycDocs: alwaysNested(KYC_DOCS),
    zoneIds: textList,
    radiusZone: nestedOrNone(RADIUS_ZONE),
    status: text('pending'),
    telegramLinked: flag,
  },
};
const AREA_OPTION: RecordRules = {
  isInstance: (v) => v instanceof AreaOption,
  table: { id: text(''), name: areaName, region: textIfGiven },
};
const TRIP: RecordRules = {
  isInstance: (v) => v instanceof TripDto,
  table: {
    id: unused,
    status: text(''),
    originText: textOrNone,
    destinationText: textOrNone,
    passengers: integerOrNone,
    completedAt: textOrNone,
    createdAt: text(''),
  },
};
const STATS: RecordRules = {
  isInstance: (v) => v instanceof DriverStats,
  table: { todayTrips: integer(0), weekTrips: integer(0) },
};
/**
 * Without a `customer` object the three group fields take their defaults: phone null, average
 * null, count 0.
 */
const BOOKING: RecordRules = {
  isInstance: (v) => v instanceof PendingBookingDto,
  table: {
    id: text(''),
    status: text(''),
    pickupName: textOrNone,
    dropoffName: textOrNone,
    createdAt: textOrNone,
    customer: group({
      phone: named('customerPhone', textOrNone),
      rating: group({ avg: named('ratingAvg', realOrNone), count: named('ratingCount', integer(0)) }),
    }),
  },
};
const UPDATE_INFO: RecordRules = {
  isInstance: (v) => v instanceof UpdateInfo,
  table: { versionCode: integer(0), versionName: text(''), apkUrl: text(''), mandatory: flag, notes: text('') },
};

// ---------------------------------------------------------------------------------------
// Valid members, and the same with one member changed.

const VALID_VEHICLE = { plate: '12-345-67', model: 'Skoda Octavia', color: 'أبيض', year: 2020 };
const VALID_KYC = { license: true, vehicleReg: false, insurance: true };
const VALID_ZONE = { lat: 32.7, lng: 35.3, radiusM: 5000 };
/**
 * The nested constants are shared with other cases, which works because `changed` edits a copy.
 */
const VALID_DRIVER = {
  id: 'd1',
  phone: '+972501234567',
  name: 'سامي',
  email: 'sami@example.test',
  workMode: 'zones',
  vehicle: VALID_VEHICLE,
  kycDocs: VALID_KYC,
  zoneIds: ['a1', 'a2'],
  radiusZone: VALID_ZONE,
  status: 'approved',
  telegramLinked: true,
};
const VALID_AREA = { id: 'a1', name: { ar: 'الناصرة', he: 'נצרת' }, region: 'north' };
const VALID_TRIP = {
  id: 't1',
  status: 'completed',
  originText: 'الناصرة',
  destinationText: 'حيفا',
  passengers: 2,
  completedAt: '2030-01-01T10:00:00Z',
  createdAt: '2030-01-01T09:00:00Z',
};
const VALID_STATS = { todayTrips: 3, weekTrips: 11 };
const VALID_BOOKING = {
  id: 'b1',
  status: 'driver-available',
  pickupName: 'الناصرة',
  dropoffName: 'حيفا',
  createdAt: '2030-01-01T09:00:00Z',
  customer: { phone: '+972500000001', rating: { avg: 4.5, count: 12 } },
};
const VALID_UPDATE = {
  versionCode: 42,
  versionName: '1.4.2',
  apkUrl: 'https://example.test/driver.apk',
  mandatory: true,
  notes: 'إصلاحات',
};

type Path = readonly string[];

/** Every member at every depth, list elements included. */
function pathsOf(value: unknown, prefix: Path = []): Path[] {
  // Strings and numbers end the descent. For `VALID_AREA` the paths are id, name, name/ar, name/he
  // and region, so a whole object is a target as well as each member inside it.
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, member]) => [[...prefix, key], ...pathsOf(member, [...prefix, key])]);
}

const ALL_VALID: unknown[] = [VALID_DRIVER, VALID_AREA, VALID_TRIP, VALID_STATS, VALID_BOOKING, VALID_UPDATE];
/**
 * Keys made of digits are list indexes and are dropped. The remaining names let random objects hit
 * members the decoders read, which arbitrary key strings would rarely do.
 */
const KNOWN_KEYS = [...new Set(ALL_VALID.flatMap((v) => pathsOf(v).map((p) => p[p.length - 1] ?? '')))].filter((k) => !/^\d+$/.test(k));

/**
 * A symbol cannot clash with a generated JSON value, so removing a member stays distinct from
 * setting it to null.
 */
const ABSENT: unique symbol = Symbol('member removed');

/** A copy of `json` with the member at `path` replaced, or removed when `value` is ABSENT. */
function changed(json: unknown, path: Path, value: unknown): unknown {
  // The copy keeps the shared valid constants unchanged from one run to the next.
  const copy: unknown = JSON.parse(JSON.stringify(json));
  // Walks to the object or list that holds the last key; since `memberOf` returns live references,
  // editing `parent` edits `copy`. For vehicle/plate the parent is the copied vehicle.
  const parent = path.slice(0, -1).reduce<unknown>(memberOf, copy);
  const last = path[path.length - 1];
  if (last === undefined || typeof parent !== 'object' || parent === null) return copy;
  // The value is put in after the JSON round trip, so a -0 reaches the decoder; written as JSON it
  // would have become 0. Removal from a list uses `splice` to close the gap: taking index 0 out of
  // `['a1', 'a2']` leaves `['a2']`.
  if (value !== ABSENT) Reflect.set(parent, last, value);
  else if (Array.isArray(parent)) parent.splice(Number(last), 1);
  else Reflect.deleteProperty(parent, last);
  return copy;
}

// Kinds the rules tell apart, most of all the near misses: "true", 1, "42", fractions, -0.
const tricky = fc.constantFrom<unknown>(null, true, false, 0, -0, 1, -1.5, 2.7, 12.9, 1e21, 'true', '1', '42', '', 'x', [], {}, ['a', 1], {
  ar: null,
  he: 'X',
});
const shallow = fc.oneof(tricky, fc.jsonValue({ maxDepth: 1 }));
/**
 * The weights add up to 9, so about one change in nine removes the member and a third use the near
 * misses. The dictionaries of known keys produce objects that are partly right.
 */
const replacement = fc.oneof(
  { weight: 1, arbitrary: fc.constant<unknown>(ABSENT) },
  { weight: 3, arbitrary: tricky },
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  {
    weight: 2,
    arbitrary: fc.dictionary(
      fc.constantFrom(...KNOWN_KEYS),
      fc.oneof(shallow, fc.dictionary(fc.constantFrom(...KNOWN_KEYS), shallow, { maxKeys: 3 })),
      { maxKeys: 5 },
    ),
  },
);

const oneMemberChanged = (json: unknown) =>
  fc.tuple(fc.constantFrom(...pathsOf(json)), replacement).map(([path, value]) => changed(json, path, value));

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Turns a synchronous throw into a value. A rejected promise would pass as ok here, which is why
 * `settle` exists for the asynchronous calls.
 */
function attempt(run: () => unknown): Outcome {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * Covers rejection only; a throw before the promise exists is not turned into an Outcome.
 */
const settle = (promise: Promise<unknown>): Promise<Outcome> =>
  promise.then(
    (value): Outcome => ({ ok: true, value }),
    (error: unknown): Outcome => ({ ok: false, error }),
  );

// ---------------------------------------------------------------------------------------

describe('a valid record with one member changed', () => {
  // The decoders are passed as bare functions and called without their class, so each `fromJson`
  // must work without `this`.
  const cases: Array<[string, RecordRules, (json: unknown) => unknown, Member, boolean]> = [
    // name, rules, decoder, valid JSON, whether some change can fail the decoding
    ['MeDriver', ME_DRIVER, MeDriver.fromJson, VALID_DRIVER, true],
    ['Vehicle', VEHICLE, Vehicle.fromJson, VALID_VEHICLE, false],
    ['KycDocs', KYC_DOCS, KycDocs.fromJson, VALID_KYC, false],
    ['RadiusZone', RADIUS_ZONE, RadiusZone.fromJson, VALID_ZONE, true],
    ['AreaOption', AREA_OPTION, AreaOption.fromJson, VALID_AREA, true],
    ['TripDto', TRIP, TripDto.fromJson, VALID_TRIP, true],
    ['DriverStats', STATS, DriverStats.fromJson, VALID_STATS, true],
    ['PendingBookingDto', BOOKING, PendingBookingDto.fromJson, VALID_BOOKING, true],
    ['UpdateInfo', UPDATE_INFO, UpdateInfo.fromJson, VALID_UPDATE, true],
  ];

  it.each(cases)('%s decodes as its member rules say, the other fields unchanged', (_name, rules, decode, valid, canFail) => {
    const baseline = decode(valid);
    expect(whole(rules, baseline)).toBe(true);
    expect(baseline).toEqual(expectedOf(rules.table, valid));

    // Counts both branches, so that a property which hardly ever decodes, or never meets a
    // failure, cannot pass unnoticed.
    const seen = { decoded: 0, failed: 0 };
    fc.assert(
      fc.property(fc.constantFrom(...pathsOf(valid)), replacement, (path, value) => {
        const json = changed(valid, path, value);
        // The change happens below the root, so `json` remains an object here; the test narrows
        // its type for `expectedOf`.
        const expected = isObject(json) ? expectedOf(rules.table, json) : FAIL;
        const outcome = attempt(() => decode(json));
        if (expected === FAIL) {
          seen.failed += 1;
          expect(outcome).toEqual({ ok: false, error: expect.any(DecodingError) });
          return;
        }
        seen.decoded += 1;
        expect(outcome).toEqual({ ok: true, value: expected });
        if (!outcome.ok) return;
        expect(whole(rules, outcome.value)).toBe(true);
        // The first path step decides what may differ: a change at customer/rating/avg may alter
        // any of the customer fields, but not `pickupName`.
        const touched = fieldsOfMember(rules.table, path[0] ?? '');
        for (const [name] of fieldChecks(rules.table)) {
          // Compared with the untouched record and not with the oracle, so this holds
          // independently of what the tables predict for the changed member.
          if (!touched.includes(name)) expect(memberOf(outcome.value, name)).toEqual(memberOf(baseline, name));
        }
      }),
      RUNS,
    );
    expect(seen.decoded).toBeGreaterThan(100);
    // Works in both directions: giving the Vehicle table a rule that can fail also means setting
    // its last column to true.
    expect(seen.failed > 0).toBe(canFail);
  });
});

// ---------------------------------------------------------------------------------------

function answering(status: number, body: string): Promise<DriverApi> {
  // Every request gets the same status and body and no header values, so the outcome depends on
  // the drawn reply alone.
  const fetch: FetchFn = () => Promise.resolve({ status, statusText: '', headers: { get: () => null }, text: () => Promise.resolve(body) });
  const client = ApiClient.create({ fetch, origin: 'https://api.test', persistence: null, cookieMode: 'browser' });
  // The API object is handed out only after `init()` has settled, and each run builds its own
  // client, so no client state carries over between replies.
  return client.init().then(() => new DriverApi(client));
}

/** What a reply body means: its JSON, or nothing when it is empty or not JSON. */
function bodyOf(text: string): unknown {
  // Undefined fails `inReply`, so a blank or unparsable body is a decoding failure for operations
  // that read the reply and harmless for those that ignore it.
  if (text.trim() === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value;
  } catch {
    return undefined;
  }
}

/**
 * Eight in ten draws are 2xx and two in ten are not, about 200 of 1000 runs, which leaves ample
 * room above the minimum of 50 failing replies.
 */
const status = fc.oneof(
  { weight: 6, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.integer({ min: 200, max: 299 }) },
  {
    weight: 2,
    arbitrary: fc.oneof(fc.integer({ min: 100, max: 199 }), fc.integer({ min: 300, max: 599 }), fc.constantFrom(0, 401, 409, 429)),
  },
);

/**
 * The oversized numbers are spelled out as text because `JSON.stringify` writes Infinity as null,
 * so no generated value could produce them.
 */
const bodyText = (validReply: unknown) =>
  fc.oneof(
    { weight: 4, arbitrary: oneMemberChanged(validReply).map((v) => JSON.stringify(v)) },
    { weight: 2, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.string() },
    // Empty, not JSON, cut short, and numbers beyond what a double holds.
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '',
        '  ',
        'null',
        '<html>502 Bad Gateway</html>',
        '{"driver":',
        '1e400',
        '{"todayTrips":1e400}',
        '{"booking":{"customer":{"rating":{"avg":-1e999}}}}',
      ),
    },
  );

interface Operation {
  readonly name: string;
  call(api: DriverApi): Promise<unknown>;
  readonly validReply: unknown;
  /** The result for a 2xx reply with this body, or FAIL. */
  expect(body: unknown): unknown;
  fits(result: unknown): boolean;
}

/**
 * A body that is null, a list or a bare value fails before any member is read.
 */
const inReply = (read: (reply: Member) => unknown) => (body: unknown) => (isObject(body) ? read(body) : FAIL);

/** 1e400 parses to Infinity, which no JSON value holds: such a reply is not handed on whole. */
function onlyFinite(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  // Recurses once per nesting level, which suits the shallow generated bodies; the deeply nested
  // replies below are tested without it.
  return typeof value !== 'object' || value === null || Object.values(value).every(onlyFinite);
}
/**
 * The reply is expected back with all its members, unknown ones included; nothing is filtered or
 * given a default.
 */
const wholeReply = inReply((r) => (onlyFinite(r) ? r : FAIL));

/**
 * `ME` turns a driver that is not an object into null, but `me` has no null result, so its entry
 * tests the member first and checks the result with `whole` directly.
 */
const ME = nestedOrNone(ME_DRIVER);
const AREAS = listOf(AREA_OPTION);
const TRIPS = listOf(TRIP);
const PENDING = nestedOrNone(BOOKING);

const reading: Operation[] = [
  {
    name: 'me',
    call: (a) => a.me(),
    validReply: { driver: VALID_DRIVER },
    expect: inReply((r) => (isObject(r.driver) ? ME.expect(r.driver) : FAIL)),
    fits: (v) => whole(ME_DRIVER, v),
  },
  {
    name: 'getAvailability',
    call: (a) => a.getAvailability(),
    validReply: { online: true },
    expect: inReply((r) => r.online === true),
    // An object without `online` means false; only a body that is not an object fails.
    fits: (v) => typeof v === 'boolean',
  },
  {
    name: 'telegramStart',
    call: (a) => a.telegramStart(),
    validReply: { nonce: 'n1', deepLink: 'tg://resolve?domain=bot&start=n1' },
    expect: wholeReply,
    fits: isObject,
  },
  { name: 'telegramPoll', call: (a) => a.telegramPoll('n1'), validReply: { status: 'approved' }, expect: wholeReply, fits: isObject },
  {
    name: 'telegramLinkToken',
    call: (a) => a.telegramLinkToken(),
    validReply: { deepLink: 'tg://resolve?domain=bot&start=l1' },
    expect: wholeReply,
    fits: isObject,
  },
  {
    name: 'areas',
    // The second area has a plain text name and no region, so both forms of a name are changed and
    // decoded.
    call: (a) => a.areas(),
    validReply: { areas: [VALID_AREA, { id: 'a2', name: 'حيفا' }] },
    expect: inReply((r) => AREAS.expect(r.areas)),
    fits: AREAS.fits,
  },
  {
    name: 'trips',
    call: (a) => a.trips(),
    validReply: { trips: [VALID_TRIP, { status: 'cancelled' }] },
    expect: inReply((r) => TRIPS.expect(r.trips)),
    fits: TRIPS.fits,
  },
  {
    name: 'stats',
    // The reply is itself the record, without a wrapping member, so `{}` is valid and gives two
    // zeros.
    call: (a) => a.stats(),
    validReply: VALID_STATS,
    expect: inReply((r) => expectedOf(STATS.table, r)),
    fits: (v) => whole(STATS, v),
  },
  {
    name: 'pendingBooking',
    // Unlike `me`, a missing or wrongly typed booking resolves to null; a booking object with a
    // bad member still fails.
    call: (a) => a.pendingBooking(),
    validReply: { booking: VALID_BOOKING },
    expect: inReply((r) => PENDING.expect(r.booking)),
    fits: PENDING.fits,
  },
];

/**
 * These expect undefined for any 2xx reply, even an empty or unparsable body, so their decoding
 * count must stay at zero.
 */
const ignoring: Operation[] = (
  [
    ['setAvailability', (a) => a.setAvailability(true)],
    ['requestOtp', (a) => a.requestOtp('+972501234567')],
    ['verifyOtp', (a) => a.verifyOtp('+972501234567', '123456')],
    ['saveZones', (a) => a.saveZones(['a1'], 3000)],
    ['saveRadiusZone', (a) => a.saveRadiusZone(32.7, 35.3, 5000)],
    ['areaRequest', (a) => a.areaRequest('عرابة')],
    ['acceptBooking', (a) => a.acceptBooking('b1')],
    ['declineBooking', (a) => a.declineBooking('b1')],
    ['arrivedBooking', (a) => a.arrivedBooking('b1')],
    ['completeBooking', (a) => a.completeBooking('b1')],
  ] satisfies Array<[string, (api: DriverApi) => Promise<unknown>]>
).map(([name, call]) => ({ name, call, validReply: { ok: true }, expect: () => undefined, fits: (v: unknown) => v === undefined }));

describe('DriverApi on random replies', () => {
  it.each([...reading, ...ignoring].map((op): [string, Operation] => [op.name, op]))(
    '%s gives its whole result, a DecodingError for a 2xx reply of the wrong shape, or an ApiException for any other status',
    async (_name, op) => {
      const seen = { results: 0, decoding: 0, api: 0 };
      await fc.assert(
        fc.asyncProperty(status, bodyText(op.validReply), async (code, text) => {
          const outcome = await settle(op.call(await answering(code, text)));
          // The status is judged before the body: a failing status must give ApiException even
          // when the body would decode perfectly.
          if (code < 200 || code > 299) {
            seen.api += 1;
            expect(outcome).toEqual({ ok: false, error: expect.any(ApiException) });
            if (!outcome.ok) expect(outcome.error).toMatchObject({ status: code, message: expect.any(String) });
            return;
          }
          const expected = op.expect(bodyOf(text));
          if (expected === FAIL) {
            seen.decoding += 1;
            expect(outcome).toEqual({ ok: false, error: expect.any(DecodingError) });
            return;
          }
          seen.results += 1;
          expect(outcome).toEqual({ ok: true, value: expected });
          if (outcome.ok) expect(op.fits(outcome.value)).toBe(true);
        }),
        RUNS,
      );
      expect(seen.results).toBeGreaterThan(100);
      expect(seen.api).toBeGreaterThan(50);
      // Compares by identity, so `op` must be the same object as in `reading`: those operations
      // must meet a bad reply at least once, the ignoring ones not at all.
      expect(seen.decoding > 0).toBe(reading.includes(op));
    },
  );

  // JSON.parse takes any depth. A reply this deep must neither overflow the stack nor yield a
  // half-built record: deep inside a member a record reads, it fails as a decoding error; a whole
  // reply handed to the caller is still a JSON object, checked without recursion.
  const DEEP = '['.repeat(100_000) + ']'.repeat(100_000);
  // The last column is set by hand and not taken from `Operation.expect`, because the oracle's
  // `onlyFinite` would recurse through all 100,000 levels.
  it.each<[string, (api: DriverApi) => Promise<unknown>, string, 'decoding' | 'resolves']>([
    ['me, deep in a text member', (a) => a.me(), `{"driver":{"name":${DEEP}}}`, 'decoding'],
    ['areas, deep in a name', (a) => a.areas(), `{"areas":[{"id":"a1","name":${DEEP}}]}`, 'decoding'],
    ['trips, deep in a status', (a) => a.trips(), `{"trips":[{"status":${DEEP}}]}`, 'decoding'],
    ['pendingBooking, deep in the id', (a) => a.pendingBooking(), `{"booking":{"id":${DEEP}}}`, 'decoding'],
    ['telegramStart', (a) => a.telegramStart(), `{"nonce":"n1","extra":${DEEP}}`, 'resolves'],
    ['telegramPoll', (a) => a.telegramPoll('n1'), `{"status":"approved","extra":${DEEP}}`, 'resolves'],
    ['telegramLinkToken', (a) => a.telegramLinkToken(), `{"deepLink":"tg://x","extra":${DEEP}}`, 'resolves'],
    ['stats, deep in a member it does not read', (a) => a.stats(), `{"todayTrips":1,"extra":${DEEP}}`, 'resolves'],
    ['setAvailability, which reads nothing', (a) => a.setAvailability(true), DEEP, 'resolves'],
  ])('a deeply nested reply to %s', async (_name, call, body, result) => {
    const outcome = await settle(call(await answering(200, body)));
    // For the resolving cases just the success is checked, which avoids a recursive comparison of
    // the deep value.
    if (result === 'decoding') expect(outcome).toEqual({ ok: false, error: expect.any(DecodingError) });
    else expect(outcome.ok).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------

describe('ApiClient.handle on failing replies of any shape', () => {
  // No `fetch` and no `init()` are needed, since `handle` is given the reply directly; one client
  // serves all runs.
  const client = ApiClient.create({ origin: 'https://api.test', persistence: null, cookieMode: 'browser' });
  const failing = fc.oneof(fc.integer({ min: 0, max: 199 }), fc.integer({ min: 300, max: 999 }));
  // Empty `requiredKeys` makes each key optional, so envelopes without `error`, `message` or
  // `retryAfter` are drawn as well.
  const envelope = fc.record(
    {
      error: fc.oneof(
        fc.jsonValue({ maxDepth: 2 }),
        fc.record({ code: fc.jsonValue({ maxDepth: 1 }), message: fc.oneof(tricky, fc.jsonValue({ maxDepth: 2 })) }, { requiredKeys: [] }),
      ),
      retryAfter: fc.oneof(tricky, fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 })),
    },
    { requiredKeys: [] },
  );
  const body = fc.oneof(fc.constant(undefined), fc.jsonValue(), envelope);

  it('takes the envelope message by its text form, else the reason phrase, and a whole retryAfter', () => {
    fc.assert(
      fc.property(failing, fc.oneof(fc.constant(''), fc.string()), body, (code, statusText, json) => {
        const reply: HttpReply = { status: code, statusText, body: json };
        const error = isObject(json) ? json.error : undefined;
        // FAIL stands here for "no usable message", whether it is absent or cannot be written out.
        const shown = isObject(error) && !absent(error.message) ? textOf(error.message) : FAIL;
        // An empty message in the envelope is kept as "", because only FAIL falls back. An empty
        // reason phrase does fall through: no message and "" give "request failed".
        const message = shown === FAIL ? statusText || 'request failed' : shown;
        // 12.9 gives 12 and -0.5 gives 0, while the text "42" gives null, as numbers in text form
        // are not read.
        const retryAfter = isObject(json) && isNumber(json.retryAfter) ? Math.trunc(json.retryAfter) + 0 : null;
        const outcome = attempt(() => client.handle(reply));
        expect(outcome).toEqual({ ok: false, error: expect.any(ApiException) });
        if (!outcome.ok) expect(outcome.error).toMatchObject({ message, status: code, retryAfter });
      }),
      RUNS,
    );
  });
});
