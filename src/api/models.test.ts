/*
 * Pins down what the decoders make of missing, null, oddly typed and wrong input, first with
 * worked examples and then with random JSON. The examples compare records field by field and
 * expect a DecodingError where a member's kind is strict. The last group feeds one shared
 * generator to each decoder and allows two outcomes: a DecodingError, or a frozen record whose
 * fields have their declared types. To be covered there, a new member needs its name in the key
 * list and a place in the shape check, and a new decoder needs a row in the table.
 */
import fc from 'fast-check';
import { DecodingError } from './errors';
import { AreaOption, DriverStats, KycDocs, MeDriver, PendingBookingDto, RadiusZone, TripDto, UpdateInfo, Vehicle } from './models';

/**
 * The fixed seed draws the same inputs each time, so a failure can be repeated and the outcome
 * counts checked at the end do not wander between runs.
 */
const PROPERTY_RUNS = { seed: 424242, numRuns: 1000 };

describe('MeDriver.fromJson', () => {
  it('gives the defaults for an empty driver', () => {
    const driver = MeDriver.fromJson({});
    // toEqual ignores classes, so a plain object can stand for the record. Status is the one text
    // here whose default is not empty.
    expect(driver).toEqual({
      phone: '',
      name: '',
      vehicle: null,
      kycDocs: KycDocs.fromJson(null),
      zoneIds: [],
      radiusZone: null,
      status: 'pending',
      telegramLinked: false,
    });
    expect(driver.kycDocs).toEqual({ license: false, vehicleReg: false, insurance: false });
  });

  it('decodes a full driver', () => {
    const driver = MeDriver.fromJson({
      id: 'd1',
      phone: '+972501234567',
      name: 'سامي',
      email: 'a@b.test',
      workMode: 'zones',
      vehicle: { plate: '12-345-67', model: 'Skoda', color: 'أبيض', year: 2020 },
      kycDocs: { license: true, vehicleReg: true, insurance: false },
      zoneIds: ['a1', 'a2'],
      radiusZone: { lat: 32.5, lng: 35.1, radiusM: 5000 },
      status: 'approved',
      telegramLinked: true,
    });
    // The input's id, email, workMode and vehicle year are missing here on purpose: toEqual fails
    // on extra members, so this also shows that they are not carried into the record.
    expect(driver).toEqual({
      phone: '+972501234567',
      name: 'سامي',
      vehicle: { plate: '12-345-67', model: 'Skoda', color: 'أبيض' },
      kycDocs: { license: true, vehicleReg: true, insurance: false },
      zoneIds: ['a1', 'a2'],
      radiusZone: { lat: 32.5, lng: 35.1, radiusM: 5000 },
      status: 'approved',
      telegramLinked: true,
    });
    // Since toEqual does not compare classes, these checks are what proves that the nested members
    // were decoded and not just passed through.
    expect(driver.vehicle).toBeInstanceOf(Vehicle);
    expect(driver.radiusZone).toBeInstanceOf(RadiusZone);
  });

  // Each row lists just the fields it is about. For the circle, radiusM 12.9 becomes 12 while the
  // missing lat and lng become 0. For the documents, 'true' and 1 both read as false, which leaves
  // the same record as insurance alone.
  it.each<[string, Record<string, unknown>, Partial<MeDriver>]>([
    ['zone ids by their text form', { zoneIds: [12, 'a7', true] }, { zoneIds: ['12', 'a7', 'true'] }],
    ['texts by their text form', { phone: 972500, name: false, status: 3 }, { phone: '972500', name: 'false', status: '3' }],
    [
      'null members as absent',
      { phone: null, vehicle: null, kycDocs: null, zoneIds: null, radiusZone: null, email: null },
      { phone: '', zoneIds: [] },
    ],
    [
      'document flags only when JSON true',
      { kycDocs: { license: 'true', vehicleReg: 1, insurance: true } },
      { kycDocs: KycDocs.fromJson({ insurance: true }) },
    ],
    [
      'a vehicle or circle that is not an object as none',
      { vehicle: 'Skoda', radiusZone: [32, 35, 100] },
      { vehicle: null, radiusZone: null },
    ],
    [
      'a circle radius truncated toward zero',
      { radiusZone: { radiusM: 12.9 } },
      { radiusZone: RadiusZone.fromJson({ lat: 0, lng: 0, radiusM: 12 }) },
    ],
    ['telegramLinked only when JSON true', { telegramLinked: 'true' }, { telegramLinked: false }],
  ])('takes %s', (_name, json, expected) => {
    expect(MeDriver.fromJson(json)).toMatchObject(expected);
  });

  // The strict side of the same members. The text 'none' fails as kycDocs, although the text
  // 'Skoda' as a vehicle merely gave null above. E-mail and work mode fail too, even though the
  // record does not store them.
  it.each<[string, unknown]>([
    ['an e-mail that is a number', { email: 5 }],
    ['a work mode that is an object', { workMode: { a: 1 } }],
    ['documents that are text', { kycDocs: 'none' }],
    ['documents that are a list', { kycDocs: [] }],
    ['zone ids that are not a list', { zoneIds: 'a1,a2' }],
    ['a circle latitude given as text', { radiusZone: { lat: '32.1' } }],
    ['a circle radius that is a flag', { radiusZone: { radiusM: true } }],
    ['a driver that is a list', [{}]],
    ['a driver that is text', 'driver'],
    ['no driver at all', null],
  ])('fails for %s', (_name, json) => {
    // Naming the class matters: a TypeError from reading a member of null would also be a throw,
    // but it would not pass here.
    expect(() => MeDriver.fromJson(json)).toThrow(DecodingError);
  });

  it('returns a frozen record', () => {
    const driver = MeDriver.fromJson({ zoneIds: ['a'] });
    // Object.freeze is shallow, so the list and the nested record must each be frozen by the code
    // that makes them, and each is checked separately.
    expect(Object.isFrozen(driver)).toBe(true);
    expect(Object.isFrozen(driver.zoneIds)).toBe(true);
    expect(Object.isFrozen(driver.kycDocs)).toBe(true);
  });
});

describe('KycDocs.fromJson', () => {
  // A null member and a missing one reach the decoder as different values and must end in the same
  // record.
  it.each([null, undefined])('takes %p as no documents held', (json) => {
    expect(KycDocs.fromJson(json)).toEqual({ license: false, vehicleReg: false, insurance: false });
  });
});

describe('AreaOption', () => {
  // Hebrew is used only when the Arabic name is null or missing. A list is not an object to the
  // decoder, so it skips the language choice and becomes JSON text: ['a', 1] gives '["a",1]'.
  it.each<[string, Record<string, unknown>, { id: string; name: string }]>([
    ['Arabic name first', { id: 'a1', name: { ar: 'الناصرة', he: 'נצרת' } }, { id: 'a1', name: 'الناصرة' }],
    ['Hebrew when no Arabic', { id: 'a2', name: { he: 'X' } }, { id: 'a2', name: 'X' }],
    ['Hebrew when Arabic is null', { id: 'a2', name: { ar: null, he: 'X' } }, { id: 'a2', name: 'X' }],
    ['nothing when both are null', { id: 'a3', name: { ar: null, he: null } }, { id: 'a3', name: '' }],
    ['a plain text name', { id: 7, name: 'Haifa' }, { id: '7', name: 'Haifa' }],
    ['a numeric name by its text form', { name: 12 }, { id: '', name: '12' }],
    ['no name', { id: 'a4', region: 'north' }, { id: 'a4', name: '' }],
    ['a list name by its text form', { name: ['a', 1] }, { id: '', name: '["a",1]' }],
  ])('%s', (_name, json, expected) => {
    expect(AreaOption.fromJson(json)).toEqual(expected);
  });

  // The region is checked and then dropped: 'north' leaves no trace in the table above, yet 3
  // fails the whole area.
  it('fails for a region that is not text', () => {
    expect(() => AreaOption.fromJson({ id: 'a', name: 'x', region: 3 })).toThrow(DecodingError);
  });

  it('can be made from an id and a name', () => {
    // This factory takes no JSON, but its result must be the same frozen class as a decoded area,
    // so that callers can mix the two.
    const area = AreaOption.of('x9', 'x9');
    expect(area).toBeInstanceOf(AreaOption);
    expect(area).toEqual({ id: 'x9', name: 'x9' });
    expect(Object.isFrozen(area)).toBe(true);
  });
});

describe('TripDto.fromJson', () => {
  it('decodes a trip and gives defaults for missing members', () => {
    // Passengers 2.7 is cut to 2, and the id is read by nobody, so it must not appear in the
    // result.
    expect(
      TripDto.fromJson({
        id: 't1',
        status: 'completed',
        originText: 'A',
        destinationText: 'B',
        passengers: 2.7,
        completedAt: '2030-01-01T10:00:00Z',
        createdAt: '2030-01-01T09:00:00Z',
      }),
    ).toEqual({
      status: 'completed',
      originText: 'A',
      destinationText: 'B',
      passengers: 2,
      completedAt: '2030-01-01T10:00:00Z',
      createdAt: '2030-01-01T09:00:00Z',
    });
    // Status and createdAt fall back to empty text, while the other members stay null. A missing
    // passenger count can therefore be told apart from a count of 0.
    expect(TripDto.fromJson({})).toEqual({
      status: '',
      originText: null,
      destinationText: null,
      passengers: null,
      completedAt: null,
      createdAt: '',
    });
  });

  // These members take no text form: 5 fails as an origin, whereas a status of 5 would become '5'.
  it.each<[string, Record<string, unknown>]>([
    ['passengers given as text', { passengers: '2' }],
    ['an origin that is a number', { originText: 5 }],
    ['a finish time that is a flag', { completedAt: true }],
  ])('fails for %s', (_name, json) => {
    expect(() => TripDto.fromJson(json)).toThrow(DecodingError);
  });

  // Rounding down would give -2 here, so this case tells truncation from Math.floor, which
  // positive numbers cannot do.
  it('truncates negative fractions toward zero', () => {
    expect(TripDto.fromJson({ passengers: -1.5 }).passengers).toBe(-1);
  });
});

describe('DriverStats.fromJson', () => {
  // Null counts as missing and gives 0, and 11.99 is cut to 11, not rounded to 12.
  it.each<[unknown, { todayTrips: number; weekTrips: number }]>([
    [{}, { todayTrips: 0, weekTrips: 0 }],
    [
      { todayTrips: 3, weekTrips: 11.99 },
      { todayTrips: 3, weekTrips: 11 },
    ],
    [{ todayTrips: null }, { todayTrips: 0, weekTrips: 0 }],
  ])('%j', (json, expected) => {
    expect(DriverStats.fromJson(json)).toEqual(expected);
  });

  // Numeric text is not converted, and it does not fall back to 0 either.
  it('fails for a count given as text', () => {
    expect(() => DriverStats.fromJson({ todayTrips: '3' })).toThrow(DecodingError);
  });
});

describe('PendingBookingDto.fromJson', () => {
  it('reads the customer and the rating', () => {
    // The phone and the rating are lifted out of the nested customer into flat fields. The average
    // keeps its fraction; just the count is made whole.
    expect(
      PendingBookingDto.fromJson({
        id: 'b1',
        status: 'driver-available',
        pickupName: 'الناصرة',
        dropoffName: 'حيفا',
        createdAt: '2030-01-01T09:00:00Z',
        customer: { phone: '+972500000001', rating: { avg: 4.66, count: 12 } },
      }),
    ).toEqual({
      id: 'b1',
      status: 'driver-available',
      pickupName: 'الناصرة',
      dropoffName: 'حيفا',
      createdAt: '2030-01-01T09:00:00Z',
      customerPhone: '+972500000001',
      ratingAvg: 4.66,
      ratingCount: 12,
    });
  });

  // A customer or rating of the wrong kind counts as none and does not fail the booking. Without a
  // rating the average is null but the count is 0. With avg 5 and count 1.9 the result is 5 and 1.
  it.each<[string, Record<string, unknown>, { customerPhone: string | null; ratingAvg: number | null; ratingCount: number }]>([
    ['no customer', { id: 'b' }, { customerPhone: null, ratingAvg: null, ratingCount: 0 }],
    ['a customer that is text', { customer: '+9725' }, { customerPhone: null, ratingAvg: null, ratingCount: 0 }],
    ['a rating that is a number', { customer: { phone: '1', rating: 5 } }, { customerPhone: '1', ratingAvg: null, ratingCount: 0 }],
    ['a rating without members', { customer: { rating: {} } }, { customerPhone: null, ratingAvg: null, ratingCount: 0 }],
    ['a whole-number average', { customer: { rating: { avg: 5, count: 1.9 } } }, { customerPhone: null, ratingAvg: 5, ratingCount: 1 }],
  ])('%s', (_name, json, expected) => {
    expect(PendingBookingDto.fromJson(json)).toMatchObject(expected);
  });

  // Once the customer and rating are objects, their members are strict: a wrong kind inside them
  // fails the whole booking.
  it.each<[string, Record<string, unknown>]>([
    ['a customer phone that is a number', { customer: { phone: 972 } }],
    ['an average given as text', { customer: { rating: { avg: '4.5' } } }],
    ['a count given as text', { customer: { rating: { count: '3' } } }],
    ['a pickup name that is an object', { pickupName: { ar: 'x' } }],
  ])('fails for %s', (_name, json) => {
    expect(() => PendingBookingDto.fromJson(json)).toThrow(DecodingError);
  });

  it('takes the id by its text form', () => {
    expect(PendingBookingDto.fromJson({ id: 77 }).id).toBe('77');
  });
});

describe('UpdateInfo.fromJson', () => {
  // In JavaScript 42.0 and 42 are the same number, so the first row shows that a whole code passes
  // through unchanged. 'yes' does not make an update mandatory, and does not fail either.
  it.each<[string, Record<string, unknown>, Partial<UpdateInfo>]>([
    [
      'a whole version code written as a real',
      { versionCode: 42.0, apkUrl: 'https://x.test/a.apk' },
      { versionCode: 42, apkUrl: 'https://x.test/a.apk' },
    ],
    ['"mandatory" only when JSON true', { mandatory: 'yes' }, { mandatory: false }],
    ['a mandatory update', { mandatory: true, notes: 'إصلاحات' }, { mandatory: true, notes: 'إصلاحات' }],
    ['an empty manifest', {}, { versionCode: 0, versionName: '', apkUrl: '', mandatory: false, notes: '' }],
    ['a numeric version name by its text form', { versionName: 1.5 }, { versionName: '1.5' }],
  ])('%s', (_name, json, expected) => {
    expect(UpdateInfo.fromJson(json)).toMatchObject(expected);
  });

  // A version code of the wrong kind must not turn into the default 0, which is kept for a missing
  // one.
  it('fails for a version code given as text', () => {
    expect(() => UpdateInfo.fromJson({ versionCode: '42' })).toThrow(DecodingError);
  });
});

// Random input: decoding either fails with a DecodingError or gives a whole record.
describe('every decoder on random JSON', () => {
  // The member names the decoders read, nested ones included. Random strings would hardly ever hit
  // them, so a name left out here means its branch goes practically untested.
  const keys = [
    'phone',
    'name',
    'vehicle',
    'kycDocs',
    'zoneIds',
    'radiusZone',
    'status',
    'telegramLinked',
    'email',
    'workMode',
    'plate',
    'model',
    'color',
    'license',
    'vehicleReg',
    'insurance',
    'lat',
    'lng',
    'radiusM',
    'id',
    'region',
    'ar',
    'he',
    'originText',
    'destinationText',
    'passengers',
    'completedAt',
    'createdAt',
    'todayTrips',
    'weekTrips',
    'pickupName',
    'dropoffName',
    'customer',
    'rating',
    'avg',
    'count',
    'versionCode',
    'versionName',
    'apkUrl',
    'mandatory',
    'notes',
  ];
  // Null and the flags have branches of their own so that they turn up often. NaN and the
  // infinities are left out because JSON text has no way to write them.
  const leaf = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.constant(null),
    fc.boolean(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
  );
  // Nodes refer back to themselves, so chains such as customer, rating, avg can arise. The leaf
  // has to stay first: as depth grows the choice leans towards the first branch, which ends the
  // recursion, and cross-shrinking also tries that branch to simplify a failing input.
  const member = fc.letrec<{ node: unknown }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc.dictionary(fc.constantFrom(...keys), tie('node'), { maxKeys: 6 }),
      fc.array(tie('node'), { maxLength: 3 }),
    ),
  })).node;
  // Plain random JSON mainly tests the outer shape, while the dictionary of known names gets past
  // it to the members.
  const input = fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom(...keys), member, { maxKeys: 10 }));

  const isText = (v: unknown): boolean => typeof v === 'string';
  const isTextOrNone = (v: unknown): boolean => v === null || typeof v === 'string';
  const isReal = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);
  // Number.isInteger is false for anything but a finite whole number, so no typeof check is
  // needed.
  const isInt = (v: unknown): boolean => Number.isInteger(v);
  const isIntOrNone = (v: unknown): boolean => v === null || Number.isInteger(v);
  const isFlag = (v: unknown): boolean => typeof v === 'boolean';

  const wholeVehicle = (v: Vehicle): boolean => [v.plate, v.model, v.color].every(isText);
  const wholeDocs = (k: KycDocs): boolean => [k.license, k.vehicleReg, k.insurance].every(isFlag);
  const wholeZone = (z: RadiusZone): boolean => isReal(z.lat) && isReal(z.lng) && isInt(z.radiusM);

  // The parameter type never lets checks for different record classes share one array. The
  // decoders are passed as bare functions, which works because none of them uses `this`.
  const decoders: Array<[string, (json: unknown) => unknown, (record: never) => boolean]> = [
    [
      'MeDriver',
      MeDriver.fromJson,
      (d: MeDriver) =>
        isText(d.phone) &&
        isText(d.name) &&
        (d.vehicle === null || (d.vehicle instanceof Vehicle && wholeVehicle(d.vehicle))) &&
        d.kycDocs instanceof KycDocs &&
        wholeDocs(d.kycDocs) &&
        Array.isArray(d.zoneIds) &&
        d.zoneIds.every(isText) &&
        (d.radiusZone === null || (d.radiusZone instanceof RadiusZone && wholeZone(d.radiusZone))) &&
        isText(d.status) &&
        isFlag(d.telegramLinked),
    ],
    ['Vehicle', Vehicle.fromJson, wholeVehicle],
    ['KycDocs', KycDocs.fromJson, wholeDocs],
    ['RadiusZone', RadiusZone.fromJson, wholeZone],
    ['AreaOption', AreaOption.fromJson, (a: AreaOption) => isText(a.id) && isText(a.name)],
    [
      'TripDto',
      TripDto.fromJson,
      (t: TripDto) =>
        isText(t.status) &&
        isTextOrNone(t.originText) &&
        isTextOrNone(t.destinationText) &&
        isIntOrNone(t.passengers) &&
        isTextOrNone(t.completedAt) &&
        isText(t.createdAt),
    ],
    ['DriverStats', DriverStats.fromJson, (s: DriverStats) => isInt(s.todayTrips) && isInt(s.weekTrips)],
    [
      'PendingBookingDto',
      PendingBookingDto.fromJson,
      (b: PendingBookingDto) =>
        isText(b.id) &&
        isText(b.status) &&
        [b.pickupName, b.dropoffName, b.createdAt, b.customerPhone].every(isTextOrNone) &&
        (b.ratingAvg === null || isReal(b.ratingAvg)) &&
        isInt(b.ratingCount),
    ],
    [
      'UpdateInfo',
      UpdateInfo.fromJson,
      (u: UpdateInfo) => isInt(u.versionCode) && isText(u.versionName) && isText(u.apkUrl) && isFlag(u.mandatory) && isText(u.notes),
    ],
  ];

  it.each(decoders)('%s', (_name, decode, whole) => {
    // Widens the parameter again so that the check can be called. The compiler no longer helps
    // here: each row must pair a decoder with the check for its own record.
    const check = whole as (record: unknown) => boolean;
    // Kept outside the property so that the counts add up over its runs.
    const outcomes = { decoded: 0, failed: 0 };
    fc.assert(
      fc.property(input, (json) => {
        let record: unknown;
        try {
          record = decode(json);
        } catch (error) {
          outcomes.failed += 1;
          // Any other kind of error gives false, which fails the property and lets fast-check
          // shrink the input.
          return error instanceof DecodingError;
        }
        outcomes.decoded += 1;
        // The frozen check sees the outer record only; the shape check looks into nested ones.
        return Object.isFrozen(record) && check(record);
      }),
      PROPERTY_RUNS,
    );
    // The input must reach both outcomes, or the property says little.
    expect(outcomes.decoded).toBeGreaterThan(50);
    expect(outcomes.failed).toBeGreaterThan(50);
  });
});
