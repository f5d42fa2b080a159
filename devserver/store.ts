// In-memory state of the reference backend. Every rule about codes, sessions, Telegram
// confirmations, zones and bookings lives here; server.ts only maps HTTP onto it.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { BoundedMap, SlidingWindow, type Rate } from './bounded';
import { ApiError, MSG } from './errors';
import { AREAS, seedDrivers, seedTrips, type Area, type Driver, type RadiusZone, type Trip } from './seed';
import { startOfLocalDay, startOfLocalWeek } from './time';
import { CODE_LENGTH, CODE_RESEND_S, OFFER_WINDOW_S, TELEGRAM_LIMIT_S } from '../src/limits';

export const OTP_TTL_MS = 5 * 60 * 1000;
export const OTP_MAX_WRONG = 5;
export const OTP_RESEND_MS = CODE_RESEND_S * 1000;
export const TELEGRAM_TTL_MS = TELEGRAM_LIMIT_S * 1000;
export const OFFER_WINDOW_MS = OFFER_WINDOW_S * 1000;
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** How much of each kind of record is kept at once, and how fast code requests may come. */
export interface StoreLimits {
  /** Pending codes; the resend cooldowns are kept apart, as many. */
  codes: number;
  /** Code requests from one client address (an IPv6 client by its /64). */
  codeRequestsPerAddress: Rate;
  /** Code requests from everyone together. */
  codeRequests: Rate;
  sessions: number;
  /** A driver's sign-in past this ends the oldest of their own sessions. */
  sessionsPerDriver: number;
  telegramNonces: number;
  /** Telegram sign-ins started from one client address. */
  telegramStartsPerAddress: Rate;
  linkTokens: number;
  /** A new link token past this ends the oldest of that driver's own. */
  linkTokensPerDriver: number;
  /** Drivers registered by signing in with a new number. */
  signUps: number;
  areaRequests: number;
  areaRequestsPerDriver: number;
}

const TEN_MINUTES_MS = 10 * 60 * 1000;

// Past a cap a new record is refused, never made room for by dropping a live one (bounded.ts).
// At a few hundred bytes a record each kind stays within a few MB. The overall rate keeps the
// codes well under their cap (at most 5,000 live in their five minutes), so that cap is only
// met when the rates are raised.
export const DEFAULT_LIMITS: Readonly<StoreLimits> = {
  codes: 10_000,
  codeRequestsPerAddress: { count: 20, windowMs: TEN_MINUTES_MS },
  codeRequests: { count: 1_000, windowMs: 60_000 },
  sessions: 20_000,
  sessionsPerDriver: 10,
  telegramNonces: 10_000,
  telegramStartsPerAddress: { count: 20, windowMs: TEN_MINUTES_MS },
  linkTokens: 10_000,
  linkTokensPerDriver: 5,
  signUps: 10_000,
  areaRequests: 10_000,
  areaRequestsPerDriver: 20,
};

// In development every sign-in of a tester, or of a browser test run, comes from one address.
export const DEV_LIMITS: Readonly<StoreLimits> = {
  ...DEFAULT_LIMITS,
  codeRequestsPerAddress: { count: 300, windowMs: TEN_MINUTES_MS },
  telegramStartsPerAddress: { count: 300, windowMs: TEN_MINUTES_MS },
};

export type BookingStatus = 'driver-available' | 'confirmed' | 'arrived' | 'completed' | 'declined' | 'ended' | 'taken' | 'cancelled';

export interface Rating {
  avg: number;
  count: number;
}

export interface Booking {
  id: string;
  driverId: string;
  status: BookingStatus;
  pickupName: string | null;
  dropoffName: string | null;
  createdAtMs: number;
  customerPhone: string | null;
  rating: Rating | null;
  passengers: number | null;
}

export interface OfferInput {
  pickupName?: string | null;
  dropoffName?: string | null;
  createdAtMs?: number;
  customerPhone?: string | null;
  rating?: Rating | null;
  passengers?: number | null;
}

export type TelegramStatus = 'pending' | 'approved' | 'denied' | 'expired';

interface Confirmation {
  status: 'pending' | 'approved' | 'denied';
  driverId: string | null;
  claimed: boolean;
}

interface LinkToken {
  driverId: string;
  status: 'pending' | 'approved' | 'denied';
}

interface OtpRecord {
  code: string;
  wrongTries: number;
}

export interface StoreSizes {
  codes: number;
  cooldowns: number;
  sessions: number;
  telegramNonces: number;
  linkTokens: number;
  signUps: number;
  areaRequests: number;
}

export interface Fault {
  path: string;
  /** Only requests with this method (any when null). */
  method: string | null;
  /** Match the path exactly instead of as a prefix. */
  exact: boolean;
  status: number | null;
  delayMs: number;
  body: string | null;
  drop: boolean;
  /** Send the headers and the first half of the body, then hold the rest. */
  stall: boolean;
  /** How long the rest is held; until the faults are cleared when null. */
  stallMs: number | null;
  remaining: number | null;
}

export interface AreaRequest {
  driverId: string;
  phone: string;
  query: string;
  atMs: number;
}

export type TripView = Omit<Trip, 'status'> & { status: Trip['status'] | 'confirmed' | 'arrived' };

export type WorkMode = 'zones' | 'radius' | null;

export const DEFAULT_MANIFEST: Readonly<Record<string, unknown>> = {
  versionCode: 0,
  versionName: '',
  apkUrl: '',
  mandatory: false,
  notes: '',
};

export const phoneDigits = (phone: string): string => phone.replace(/\D/g, '');

export const workMode = (d: Driver): WorkMode => (d.radiusZone !== null ? 'radius' : d.zoneIds.length > 0 ? 'zones' : null);

const token = (bytes: number): string => randomBytes(bytes).toString('base64url');

const gone = (): ApiError => new ApiError(409, 'BOOKING_GONE', MSG.bookingGone);

// The one key of the overall limits.
const EVERYONE = '*';

const seconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

const codeLimited = (waitMs: number): ApiError => new ApiError(429, 'RATE_LIMITED', MSG.rateLimited, seconds(waitMs));

const tooManyTries = (waitMs: number): ApiError => new ApiError(429, 'RATE_LIMITED', MSG.tooManyTries, seconds(waitMs));

// A session lives 30 days, so there is no useful time to name.
const busy = (): ApiError => new ApiError(503, 'BUSY', MSG.busy);

const signUpsClosed = (): ApiError => new ApiError(503, 'SIGN_UPS_CLOSED', MSG.signUpsClosed);

function distanceM(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

function pick<T>(items: readonly T[]): T | undefined {
  return items.length === 0 ? undefined : items[Math.floor(Math.random() * items.length)];
}

export class Store {
  drivers = new Map<string, Driver>();
  trips: Trip[] = [];
  bookings = new Map<string, Booking>();
  areaRequests: AreaRequest[] = [];
  faults: Fault[] = [];
  manifest: Record<string, unknown> = { ...DEFAULT_MANIFEST };
  // Each record is dropped when its life ends: a code after five minutes, its resend cooldown
  // after 60 s, a Telegram nonce or link token after 180 s, a session after 30 days.
  private otps: BoundedMap<OtpRecord>;
  // Apart from the codes, so that nothing done to the codes (a verification, a full store) can
  // shorten the wait before the next code is sent to a phone.
  private cooldowns: BoundedMap<true>;
  private sessions: BoundedMap<string>;
  private confirmations: BoundedMap<Confirmation>;
  private linkTokens: BoundedMap<LinkToken>;
  private codeRequestsByAddress: SlidingWindow;
  private codeRequests: SlidingWindow;
  private telegramStartsByAddress: SlidingWindow;
  private signUps = 0;
  readonly areas: readonly Area[] = AREAS;
  private areaById = new Map(AREAS.map((a) => [a.id, a]));
  private readonly caps: StoreLimits;

  constructor(
    readonly now: () => number,
    limits: Partial<StoreLimits> = {},
  ) {
    const caps = { ...DEFAULT_LIMITS, ...limits };
    this.caps = caps;
    this.otps = new BoundedMap(now, OTP_TTL_MS, caps.codes);
    this.cooldowns = new BoundedMap(now, OTP_RESEND_MS, caps.codes);
    this.sessions = new BoundedMap(now, SESSION_TTL_MS, caps.sessions, { of: (driverId) => driverId, cap: caps.sessionsPerDriver });
    this.confirmations = new BoundedMap(now, TELEGRAM_TTL_MS, caps.telegramNonces);
    this.linkTokens = new BoundedMap(now, TELEGRAM_TTL_MS, caps.linkTokens, { of: (l) => l.driverId, cap: caps.linkTokensPerDriver });
    this.codeRequestsByAddress = new SlidingWindow(now, caps.codeRequestsPerAddress);
    this.codeRequests = new SlidingWindow(now, caps.codeRequests);
    this.telegramStartsByAddress = new SlidingWindow(now, caps.telegramStartsPerAddress);
    this.reset();
  }

  /** Drops whatever has expired; run now and then so an idle server lets go of a burst. */
  sweep(): void {
    for (const m of [this.otps, this.cooldowns, this.sessions, this.confirmations, this.linkTokens]) m.sweep();
    for (const w of [this.codeRequestsByAddress, this.codeRequests, this.telegramStartsByAddress]) w.sweep();
  }

  sizes(): StoreSizes {
    return {
      codes: this.otps.size,
      cooldowns: this.cooldowns.size,
      sessions: this.sessions.size,
      telegramNonces: this.confirmations.size,
      linkTokens: this.linkTokens.size,
      signUps: this.signUps,
      areaRequests: this.areaRequests.length,
    };
  }

  // Sessions survive a reset: the seeded driver ids are stable, so a signed-in browser stays signed in.
  reset(): void {
    this.drivers = new Map(seedDrivers().map((d) => [d.id, d]));
    this.signUps = 0;
    this.trips = seedTrips(this.now());
    this.bookings.clear();
    this.areaRequests = [];
    this.faults = [];
    this.manifest = { ...DEFAULT_MANIFEST };
    for (const m of [this.otps, this.cooldowns, this.confirmations, this.linkTokens]) m.clear();
    for (const w of [this.codeRequestsByAddress, this.codeRequests, this.telegramStartsByAddress]) w.clear();
    for (const [sid, driverId] of this.sessions.entries()) if (!this.drivers.has(driverId)) this.sessions.delete(sid);
  }

  driverByPhone(phone: string): Driver | undefined {
    const digits = phoneDigits(phone);
    if (digits === '') return undefined;
    for (const d of this.drivers.values()) if (phoneDigits(d.phone) === digits) return d;
    return undefined;
  }

  driver(id: string): Driver {
    const d = this.drivers.get(id);
    if (d === undefined) throw new ApiError(401, 'UNAUTHORIZED', MSG.unauthorized);
    return d;
  }

  // ---- one-time codes ----

  /**
   * Issues a code for `phone`, asked from the client address `client`. Every request past the
   * phone's cooldown counts against the address and overall limits, those for unknown numbers
   * too, so that they also slow down guessing which numbers are drivers'.
   */
  requestOtp(phone: string, requireKnown: boolean, client: string): string {
    const digits = phoneDigits(phone);
    // Only what a phone number is written with: it is echoed on the console and on the dev pages.
    if (!/^[0-9+\s()-]*$/.test(phone) || digits.length < 9 || digits.length > 15) {
      throw new ApiError(400, 'INVALID_PHONE', MSG.badPhone);
    }
    if (this.cooldowns.get(digits) !== undefined) throw codeLimited(this.cooldowns.lifeLeftMs(digits));
    const wait = Math.max(this.codeRequestsByAddress.waitMs(client), this.codeRequests.waitMs(EVERYONE));
    if (wait > 0) throw codeLimited(wait);
    this.codeRequestsByAddress.hit(client);
    this.codeRequests.hit(EVERYONE);

    const known = this.driverByPhone(phone) !== undefined;
    if (requireKnown && !known) throw new ApiError(404, 'UNKNOWN_PHONE', MSG.unknownPhone);
    if (!known && this.signUps >= this.caps.signUps) throw signUpsClosed();
    // A phone's earlier code is replaced in place; a new phone needs room, made by no one's loss.
    if (this.otps.get(digits) === undefined && !this.otps.hasRoom()) throw codeLimited(this.otps.msUntilRoom());
    if (!this.cooldowns.hasRoom()) throw codeLimited(this.cooldowns.msUntilRoom());
    const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
    this.otps.set(digits, { code, wrongTries: 0 });
    this.cooldowns.set(digits, true);
    return code;
  }

  latestCode(phone: string): string | undefined {
    return this.otps.get(phoneDigits(phone))?.code;
  }

  /**
   * Signs in with a code and returns the new session's id; an unknown phone (code asked without
   * requireKnown) registers a new pending driver. A sign-in refused for want of room leaves the
   * code unused, to be tried again.
   */
  verifyOtp(phone: string, code: string): string {
    const digits = phoneDigits(phone);
    const rec = this.otps.get(digits);
    const invalid = new ApiError(401, 'INVALID_CODE', MSG.badCode);
    if (rec === undefined || rec.wrongTries >= OTP_MAX_WRONG) throw invalid;
    const given = Buffer.from(code);
    const expected = Buffer.from(rec.code);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      rec.wrongTries += 1;
      throw invalid;
    }
    const known = this.driverByPhone(phone);
    if (known === undefined && this.signUps >= this.caps.signUps) throw signUpsClosed();
    if (!this.sessions.hasRoom(known?.id)) throw busy();
    // Single use; the resend cooldown runs on from the time it was issued.
    rec.wrongTries = OTP_MAX_WRONG;
    return this.createSession((known ?? this.register(phone.trim())).id);
  }

  private register(phone: string): Driver {
    const d: Driver = {
      id: `drv-${token(6)}`,
      phone,
      name: '',
      email: null,
      status: 'pending',
      vehicle: null,
      kycDocs: { license: false, vehicleReg: false, insurance: false },
      zoneIds: [],
      bufferM: 0,
      radiusZone: null,
      telegramLinked: false,
      online: false,
    };
    this.drivers.set(d.id, d);
    this.signUps += 1;
    return d;
  }

  // ---- sessions ----

  /** A new session; past the driver's own cap their oldest one ends, past the overall cap none is made. */
  createSession(driverId: string): string {
    const sid = randomBytes(32).toString('hex');
    if (!this.sessions.set(sid, driverId)) throw busy();
    return sid;
  }

  sessionDriver(sid: string | undefined): Driver | undefined {
    if (sid === undefined) return undefined;
    const driverId = this.sessions.get(sid);
    return driverId === undefined ? undefined : this.drivers.get(driverId);
  }

  endSession(sid: string | undefined): void {
    if (sid !== undefined) this.sessions.delete(sid);
  }

  /** Ends every session of one driver, as when the operator revokes it; returns how many. */
  endSessionsOf(driverId: string): number {
    let ended = 0;
    for (const [sid, owner] of [...this.sessions.entries()]) {
      if (owner === driverId) {
        this.sessions.delete(sid);
        ended++;
      }
    }
    return ended;
  }

  // ---- Telegram sign-in and account link ----

  // A nonce lives 180 s from its start, whatever was decided: after that it is forgotten, and an
  // unknown nonce answers as an expired one (the two cannot be told apart once it is gone).
  telegramStart(client: string): string {
    const wait = this.telegramStartsByAddress.waitMs(client);
    if (wait > 0) throw tooManyTries(wait);
    if (!this.confirmations.hasRoom()) throw tooManyTries(this.confirmations.msUntilRoom());
    this.telegramStartsByAddress.hit(client);
    const nonce = token(18);
    this.confirmations.set(nonce, { status: 'pending', driverId: null, claimed: false });
    return nonce;
  }

  telegramState(nonce: string): TelegramStatus | undefined {
    return this.confirmations.get(nonce)?.status;
  }

  // The poll that first sees the approval signs the driver in (the id of the new session); later
  // polls only see the status. With no room for a session the approval stays unclaimed.
  telegramPoll(nonce: string): { status: TelegramStatus; sid: string | null } {
    const c = this.confirmations.get(nonce);
    if (c === undefined) return { status: 'expired', sid: null };
    if (c.status === 'approved' && !c.claimed && c.driverId !== null && this.drivers.has(c.driverId)) {
      const sid = this.createSession(c.driverId);
      c.claimed = true;
      return { status: c.status, sid };
    }
    return { status: c.status, sid: null };
  }

  telegramDecide(nonce: string, approve: boolean, phone: string | undefined): TelegramStatus {
    const c = this.confirmations.get(nonce);
    if (c === undefined || c.status !== 'pending') throw new ApiError(409, 'NOT_PENDING', MSG.linkExpired);
    if (approve) {
      const d = phone === undefined ? [...this.drivers.values()].find((x) => x.status === 'approved') : this.driverByPhone(phone);
      if (d === undefined) throw new ApiError(404, 'UNKNOWN_PHONE', MSG.unknownPhone);
      c.driverId = d.id;
      c.status = 'approved';
    } else {
      c.status = 'denied';
    }
    return c.status;
  }

  // Like a sign-in nonce, a link token is forgotten 180 s after it was issued. A driver past their
  // own cap loses their oldest token: only the newest link is the one they are about to open.
  linkTokenFor(driverId: string): string {
    const t = token(18);
    if (!this.linkTokens.set(t, { driverId, status: 'pending' })) throw tooManyTries(this.linkTokens.msUntilRoom());
    return t;
  }

  linkState(t: string): { status: TelegramStatus; driver: Driver | undefined } | undefined {
    const l = this.linkTokens.get(t);
    return l === undefined ? undefined : { status: l.status, driver: this.drivers.get(l.driverId) };
  }

  linkDecide(t: string, approve: boolean): TelegramStatus {
    const l = this.linkTokens.get(t);
    if (l === undefined || l.status !== 'pending') throw new ApiError(409, 'NOT_PENDING', MSG.linkExpired);
    l.status = approve ? 'approved' : 'denied';
    if (approve) this.driver(l.driverId).telegramLinked = true;
    return l.status;
  }

  // ---- availability and zones ----

  setOnline(d: Driver, online: boolean): void {
    if (online && d.status === 'suspended') throw new ApiError(403, 'ACCOUNT_SUSPENDED', MSG.suspended);
    d.online = online;
    // Going offline withdraws an unanswered offer, never a trip under way.
    const cur = this.currentBooking(d.id);
    if (!online && cur !== undefined && cur.status === 'driver-available') cur.status = 'ended';
  }

  // The most recent save decides the work mode: towns clear the circle and the circle clears the towns.
  saveZones(d: Driver, areaIds: string[], bufferM: number): void {
    for (const id of areaIds) if (!this.areaById.has(id)) throw new ApiError(400, 'UNKNOWN_AREA', MSG.unknownArea);
    d.zoneIds = [...new Set(areaIds)];
    d.bufferM = bufferM;
    d.radiusZone = null;
  }

  saveRadiusZone(d: Driver, zone: RadiusZone): void {
    d.radiusZone = { ...zone };
    d.zoneIds = [];
    d.bufferM = 0;
  }

  // Kept for the operator to read, so they are capped by count: per driver and overall.
  addAreaRequest(d: Driver, query: string): void {
    let own = 0;
    for (const r of this.areaRequests) if (r.driverId === d.id) own += 1;
    if (own >= this.caps.areaRequestsPerDriver) throw new ApiError(429, 'TOO_MANY_AREA_REQUESTS', MSG.tooManyAreaRequests);
    if (this.areaRequests.length >= this.caps.areaRequests) throw new ApiError(503, 'AREA_REQUESTS_FULL', MSG.areaRequestsFull);
    this.areaRequests.push({ driverId: d.id, phone: d.phone, query, atMs: this.now() });
  }

  // ---- bookings ----

  private refresh(b: Booking): Booking {
    if (b.status === 'driver-available' && this.now() - b.createdAtMs >= OFFER_WINDOW_MS) b.status = 'ended';
    return b;
  }

  booking(id: string): Booking | undefined {
    const b = this.bookings.get(id);
    return b === undefined ? undefined : this.refresh(b);
  }

  currentBooking(driverId: string): Booking | undefined {
    for (const b of this.bookings.values()) {
      if (b.driverId !== driverId) continue;
      const s = this.refresh(b).status;
      if (s === 'driver-available' || s === 'confirmed' || s === 'arrived') return b;
    }
    return undefined;
  }

  // A new offer replaces whatever the driver has now; a trip under way is recorded as cancelled.
  offer(d: Driver, input: OfferInput = {}): Booking {
    const cur = this.currentBooking(d.id);
    if (cur !== undefined) {
      if (cur.status === 'driver-available') cur.status = 'ended';
      else this.finish(cur, 'cancelled');
    }
    const route = this.randomRoute(d);
    const b: Booking = {
      id: `bk_${token(12)}`,
      driverId: d.id,
      status: 'driver-available',
      pickupName: input.pickupName !== undefined ? input.pickupName : route[0].ar,
      dropoffName: input.dropoffName !== undefined ? input.dropoffName : route[1].ar,
      createdAtMs: input.createdAtMs ?? this.now(),
      customerPhone: input.customerPhone !== undefined ? input.customerPhone : `059${String(randomInt(0, 10_000_000)).padStart(7, '0')}`,
      rating:
        input.rating !== undefined ? input.rating : { avg: Math.round((3.5 + Math.random() * 1.5) * 10) / 10, count: randomInt(1, 250) },
      passengers: input.passengers !== undefined ? input.passengers : randomInt(1, 5),
    };
    this.bookings.set(b.id, b);
    return b;
  }

  // Pickup inside the driver's work zone when there is one, drop-off a town nearby.
  private randomRoute(d: Driver): [Area, Area] {
    const localities = this.areas.filter((a) => a.kind === 'locality');
    let pickup: Area | undefined;
    if (d.radiusZone !== null) {
      const z = d.radiusZone;
      const byDistance = [...localities].sort((a, b) => distanceM(z.lat, z.lng, a.lat, a.lng) - distanceM(z.lat, z.lng, b.lat, b.lng));
      pickup = pick(byDistance.filter((a) => distanceM(z.lat, z.lng, a.lat, a.lng) <= z.radiusM)) ?? byDistance[0];
    } else {
      pickup = pick(d.zoneIds.flatMap((id) => this.areaById.get(id) ?? []));
    }
    pickup ??= pick(localities);
    if (pickup === undefined) throw new Error('empty area catalogue');
    const from = pickup;
    const near = localities.filter((a) => a.id !== from.id && distanceM(from.lat, from.lng, a.lat, a.lng) <= 20000);
    const dropoff = pick(near) ?? pick(localities.filter((a) => a.id !== from.id)) ?? from;
    return [from, dropoff];
  }

  dispatchTick(): Booking[] {
    const made: Booking[] = [];
    for (const d of this.drivers.values()) {
      if (!d.online || d.status === 'suspended' || workMode(d) === null) continue;
      if (this.currentBooking(d.id) !== undefined) continue;
      made.push(this.offer(d));
    }
    return made;
  }

  private own(d: Driver, id: string): Booking {
    const b = this.booking(id);
    // Another driver's booking answers like an ended one: nothing to learn about it.
    if (b === undefined || b.driverId !== d.id) throw gone();
    return b;
  }

  accept(d: Driver, id: string): void {
    const b = this.own(d, id);
    if (b.status !== 'driver-available') throw gone();
    b.status = 'confirmed';
  }

  decline(d: Driver, id: string): void {
    const b = this.own(d, id);
    if (b.status !== 'driver-available') throw gone();
    b.status = 'declined';
  }

  arrived(d: Driver, id: string): void {
    const b = this.own(d, id);
    if (b.status !== 'confirmed') throw gone();
    b.status = 'arrived';
  }

  complete(d: Driver, id: string): void {
    const b = this.own(d, id);
    if (b.status !== 'arrived') throw gone();
    this.finish(b, 'completed');
  }

  private finish(b: Booking, status: 'completed' | 'cancelled'): void {
    b.status = status;
    this.trips.push({
      id: b.id,
      driverId: b.driverId,
      status,
      originText: b.pickupName,
      destinationText: b.dropoffName,
      passengers: b.passengers,
      createdAtMs: b.createdAtMs,
      completedAtMs: status === 'completed' ? this.now() : null,
    });
  }

  takeOffer(id: string): void {
    const b = this.booking(id);
    if (b === undefined) throw new ApiError(404, 'UNKNOWN_BOOKING', MSG.notFound);
    if (b.status !== 'driver-available') throw gone();
    b.status = 'taken';
  }

  expireOffer(id: string): void {
    const b = this.booking(id);
    if (b === undefined) throw new ApiError(404, 'UNKNOWN_BOOKING', MSG.notFound);
    if (b.status !== 'driver-available') throw gone();
    b.status = 'ended';
  }

  // Finished trips plus the one under way, newest first.
  tripsOf(driverId: string): TripView[] {
    const list: TripView[] = this.trips.filter((t) => t.driverId === driverId);
    const cur = this.currentBooking(driverId);
    const active: TripView[] = [];
    const curStatus = cur?.status;
    if (cur !== undefined && (curStatus === 'confirmed' || curStatus === 'arrived')) {
      active.push({
        id: cur.id,
        driverId,
        status: curStatus,
        originText: cur.pickupName,
        destinationText: cur.dropoffName,
        passengers: cur.passengers,
        createdAtMs: cur.createdAtMs,
        completedAtMs: null,
      });
    }
    return [...list, ...active].sort((a, b) => b.createdAtMs - a.createdAtMs);
  }

  stats(driverId: string): { todayTrips: number; weekTrips: number } {
    const now = this.now();
    const day = startOfLocalDay(now);
    const week = startOfLocalWeek(now);
    let todayTrips = 0;
    let weekTrips = 0;
    for (const t of this.trips) {
      if (t.driverId !== driverId || t.status !== 'completed' || t.completedAtMs === null || t.completedAtMs > now) continue;
      if (t.completedAtMs >= day) todayTrips += 1;
      if (t.completedAtMs >= week) weekTrips += 1;
    }
    return { todayTrips, weekTrips };
  }

  // ---- injected faults ----

  takeFault(path: string, method: string): Fault | undefined {
    const i = this.faults.findIndex(
      (f) => (f.exact ? path === f.path : path.startsWith(f.path)) && (f.method === null || f.method === method),
    );
    const f = this.faults[i];
    if (f === undefined) return undefined;
    if (f.remaining !== null) {
      f.remaining -= 1;
      if (f.remaining <= 0) this.faults.splice(i, 1);
    }
    return f;
  }
}
