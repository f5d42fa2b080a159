// Records decoded from the backend's replies and the update manifest. Decoding is lenient
// about missing members (defaults) and strict about the kind of a few; every failure is a
// DecodingError, and a record is returned only when every field has been decoded.
import { DecodingError } from './errors';
import { isAbsent, isObject, type UnknownObject } from './json';

/** The value's text form: numbers and flags as written, lists and objects as JSON. */
export function textForm(value: unknown, key: string): string {
  // Undefined, functions and symbols match no case and end in the error at the bottom.
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object': {
      let text: string | undefined;
      try {
        // Throws for a cycle or a bigint inside, and can give undefined when a toJSON method does.
        // Both end in the same DecodingError.
        text = JSON.stringify(value);
      } catch {
        text = undefined;
      }
      if (typeof text === 'string') return text;
      break;
    }
    default:
      break;
  }
  throw new DecodingError(`"${key}" has no text form`);
}

/**
 * Guards the top of a record: null, lists and plain values fail here, so the readers below can
 * index the object freely. The second argument only names the record in the message.
 */
function requireObject(json: unknown, what: string): UnknownObject {
  if (!isObject(json)) throw new DecodingError(`${what} must be a JSON object`);
  return json;
}

/**
 * The lenient reader: 3 becomes '3', and the fallback is used for null or missing alone, so an
 * empty text stays as it came.
 */
function text(obj: UnknownObject, key: string, fallback: string): string {
  const value = obj[key];
  return isAbsent(value) ? fallback : textForm(value, key);
}

/**
 * The strict counterpart: a number or flag fails instead of being turned into text, and null
 * reports a missing member.
 */
function textOrNone(obj: UnknownObject, key: string): string | null {
  const value = obj[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw new DecodingError(`"${key}" must be text`);
  return value;
}

function realOrNone(obj: UnknownObject, key: string): number | null {
  const value = obj[key];
  if (isAbsent(value)) return null;
  // The finite check matters even for parsed JSON, since a literal such as 1e999 parses to
  // Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new DecodingError(`"${key}" must be a number`);
  }
  return value;
}

function real(obj: UnknownObject, key: string, fallback: number): number {
  // `??` replaces null alone, so a 0 that was sent is kept.
  return realOrNone(obj, key) ?? fallback;
}

/**
 * Cuts toward zero: 12.9 gives 12 and -1.5 gives -1. Null is passed on first, because Math.trunc
 * would turn it into 0.
 */
function integerOrNone(obj: UnknownObject, key: string): number | null {
  const value = realOrNone(obj, key);
  // `+ 0` turns -0 into 0.
  return value === null ? null : Math.trunc(value) + 0;
}

function integer(obj: UnknownObject, key: string, fallback: number): number {
  return integerOrNone(obj, key) ?? fallback;
}

/**
 * Never fails: 'true', 1 and a missing member all read as false.
 */
function flag(obj: UnknownObject, key: string): boolean {
  return obj[key] === true;
}

/** Members that are not stored but must still be text when given. */
function checkTextIfPresent(obj: UnknownObject, key: string): void {
  // The result is dropped on purpose; the call is made for the error it throws.
  textOrNone(obj, key);
}

/**
 * Forgives the wrong kind but not wrong contents: a radiusZone given as a list becomes null, while
 * one with lat '32.1' throws out of here and fails the whole driver.
 */
function nested<T>(obj: UnknownObject, key: string, decode: (json: UnknownObject) => T): T | null {
  const value = obj[key];
  return isObject(value) ? decode(value) : null;
}

export class Vehicle {
  private constructor(
    readonly plate: string,
    readonly model: string,
    readonly color: string,
  ) {
    // Parameter properties are assigned before the constructor body runs, so the freeze finds each
    // field already set. The other records rely on the same order.
    Object.freeze(this);
  }

  static fromJson(json: unknown): Vehicle {
    const obj = requireObject(json, 'vehicle');
    return new Vehicle(text(obj, 'plate', ''), text(obj, 'model', ''), text(obj, 'color', ''));
  }
}

export class KycDocs {
  private constructor(
    readonly license: boolean,
    readonly vehicleReg: boolean,
    readonly insurance: boolean,
  ) {
    Object.freeze(this);
  }

  /** Absent documents (null or undefined) mean none is held. */
  static fromJson(json: unknown): KycDocs {
    if (isAbsent(json)) return new KycDocs(false, false, false);
    // Stricter than a vehicle or circle: a value of the wrong kind fails and does not count as
    // none.
    const obj = requireObject(json, 'kycDocs');
    return new KycDocs(flag(obj, 'license'), flag(obj, 'vehicleReg'), flag(obj, 'insurance'));
  }
}

export class RadiusZone {
  private constructor(
    readonly lat: number,
    readonly lng: number,
    readonly radiusM: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RadiusZone {
    const obj = requireObject(json, 'radiusZone');
    // Missing members become 0, so { radiusM: 12.9 } decodes to a circle at 0, 0 with radius 12.
    return new RadiusZone(real(obj, 'lat', 0), real(obj, 'lng', 0), integer(obj, 'radiusM', 0));
  }
}

export class MeDriver {
  private constructor(
    readonly phone: string,
    readonly name: string,
    readonly vehicle: Vehicle | null,
    readonly kycDocs: KycDocs,
    readonly zoneIds: readonly string[],
    readonly radiusZone: RadiusZone | null,
    readonly status: string,
    readonly telegramLinked: boolean,
  ) {
    // The freeze is shallow. The zone list and the nested records are frozen where they are made.
    Object.freeze(this);
  }

  static fromJson(json: unknown): MeDriver {
    const obj = requireObject(json, 'driver');
    checkTextIfPresent(obj, 'email');
    checkTextIfPresent(obj, 'workMode');
    // The arguments are evaluated before the constructor runs, so a failing member leaves no
    // half-filled record. They are matched by position, and the compiler would not notice two
    // texts being swapped.
    return new MeDriver(
      text(obj, 'phone', ''),
      text(obj, 'name', ''),
      nested(obj, 'vehicle', Vehicle.fromJson),
      KycDocs.fromJson(obj.kycDocs),
      zoneIds(obj.zoneIds),
      nested(obj, 'radiusZone', RadiusZone.fromJson),
      text(obj, 'status', 'pending'),
      flag(obj, 'telegramLinked'),
    );
  }
}

/**
 * One element without a text form fails the whole list. Order and duplicates are kept.
 */
function zoneIds(value: unknown): readonly string[] {
  if (isAbsent(value)) return Object.freeze([]);
  if (!Array.isArray(value)) throw new DecodingError('"zoneIds" must be a list');
  const list: readonly unknown[] = value;
  // map builds a new array, so freezing it leaves the caller's list alone.
  return Object.freeze(list.map((id) => textForm(id, 'zoneIds')));
}

export class AreaOption {
  private constructor(
    readonly id: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Makes an area without any decoding or checking; the values are taken as given.
   */
  static of(id: string, name: string): AreaOption {
    return new AreaOption(id, name);
  }

  static fromJson(json: unknown): AreaOption {
    const obj = requireObject(json, 'area');
    checkTextIfPresent(obj, 'region');
    return new AreaOption(text(obj, 'id', ''), areaName(obj.name));
  }
}

/** Names by language prefer Arabic, then Hebrew. */
function areaName(value: unknown): string {
  // Lists are not objects here, so they join plain values and take their text form.
  if (!isObject(value)) return isAbsent(value) ? '' : textForm(value, 'name');
  // Tests for absence and not for emptiness: an empty Arabic name is still chosen, and Hebrew is
  // not tried.
  const chosen = isAbsent(value.ar) ? value.he : value.ar;
  return isAbsent(chosen) ? '' : textForm(chosen, 'name');
}

export class TripDto {
  private constructor(
    readonly status: string,
    readonly originText: string | null,
    readonly destinationText: string | null,
    readonly passengers: number | null,
    readonly completedAt: string | null,
    readonly createdAt: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): TripDto {
    const obj = requireObject(json, 'trip');
    // Null marks a missing place, count or finish time, while a missing status or createdAt
    // becomes empty text.
    return new TripDto(
      text(obj, 'status', ''),
      textOrNone(obj, 'originText'),
      textOrNone(obj, 'destinationText'),
      integerOrNone(obj, 'passengers'),
      textOrNone(obj, 'completedAt'),
      text(obj, 'createdAt', ''),
    );
  }
}

export class DriverStats {
  private constructor(
    readonly todayTrips: number,
    readonly weekTrips: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Takes the counts from the top level of the value passed in, with no wrapping member.
   */
  static fromJson(json: unknown): DriverStats {
    const obj = requireObject(json, 'stats');
    return new DriverStats(integer(obj, 'todayTrips', 0), integer(obj, 'weekTrips', 0));
  }
}

export class PendingBookingDto {
  private constructor(
    readonly id: string,
    readonly status: string,
    readonly pickupName: string | null,
    readonly dropoffName: string | null,
    readonly createdAt: string | null,
    readonly customerPhone: string | null,
    readonly ratingAvg: number | null,
    readonly ratingCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PendingBookingDto {
    const obj = requireObject(json, 'booking');
    // A customer or rating that is not an object is treated as none, which keeps the rest of the
    // booking usable. The rating is looked up only inside a valid customer.
    const customer = isObject(obj.customer) ? obj.customer : null;
    const rating = customer !== null && isObject(customer.rating) ? customer.rating : null;
    return new PendingBookingDto(
      text(obj, 'id', ''),
      text(obj, 'status', ''),
      textOrNone(obj, 'pickupName'),
      textOrNone(obj, 'dropoffName'),
      textOrNone(obj, 'createdAt'),
      customer === null ? null : textOrNone(customer, 'phone'),
      rating === null ? null : realOrNone(rating, 'avg'),
      rating === null ? 0 : integer(rating, 'count', 0),
    );
  }
}

/** The update manifest. */
export class UpdateInfo {
  private constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly apkUrl: string,
    readonly mandatory: boolean,
    readonly notes: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): UpdateInfo {
    const obj = requireObject(json, 'update manifest');
    // A manifest without a version code gives 0, but one of the wrong kind fails. Just a JSON true
    // makes the update mandatory.
    return new UpdateInfo(
      integer(obj, 'versionCode', 0),
      text(obj, 'versionName', ''),
      text(obj, 'apkUrl', ''),
      flag(obj, 'mandatory'),
      text(obj, 'notes', ''),
    );
  }
}
