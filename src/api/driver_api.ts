// One operation per backend endpoint. Screens never build paths or bodies themselves.
import type { ApiClient } from './client';
import { ApiException, DecodingError } from './errors';
import { isAbsent, isJsonObject, isObject, type JsonObject, type UnknownObject } from './json';
import { AreaOption, DriverStats, MeDriver, PendingBookingDto, TripDto } from './models';
import { Emitter } from '../observable';

export interface DriverApiPort {
  me(): Promise<MeDriver>;
  getAvailability(): Promise<boolean>;
  setAvailability(online: boolean): Promise<void>;
  requestOtp(phone: string): Promise<void>;
  verifyOtp(phone: string, code: string): Promise<void>;
  telegramStart(): Promise<JsonObject>;
  telegramPoll(nonce: string): Promise<JsonObject>;
  logout(): Promise<void>;
  telegramLinkToken(): Promise<JsonObject>;
  areas(): Promise<AreaOption[]>;
  saveZones(areaIds: readonly string[], radiusM: number): Promise<void>;
  saveRadiusZone(lat: number, lng: number, radiusM: number): Promise<void>;
  areaRequest(query: string): Promise<void>;
  trips(): Promise<TripDto[]>;
  stats(): Promise<DriverStats>;
  pendingBooking(): Promise<PendingBookingDto | null>;
  acceptBooking(id: string): Promise<void>;
  declineBooking(id: string): Promise<void>;
  arrivedBooking(id: string): Promise<void>;
  completeBooking(id: string): Promise<void>;
}

function replyObject(body: unknown): UnknownObject {
  if (!isObject(body)) throw new DecodingError('the reply must be a JSON object');
  return body;
}

function wholeReply(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new DecodingError('the reply must be a JSON object');
  return body;
}

/** A list member of records: absent gives none; anything but a list of objects fails. */
function recordList<T>(body: unknown, key: string, decode: (json: unknown) => T): T[] {
  const value = replyObject(body)[key];
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw new DecodingError(`"${key}" must be a list`);
  const list: readonly unknown[] = value;
  return list.map((element) => {
    if (!isObject(element)) throw new DecodingError(`each of "${key}" must be a JSON object`);
    return decode(element);
  });
}

/**
 * Ids from the backend go into a path segment of their own: escaped, so that "/", "?" or
 * "#" cannot change the endpoint. "." and ".." would still be resolved as dot segments
 * (even escaped), so they cannot be sent at all, and neither can an empty one.
 */
function bookingPath(id: string, action: string): string {
  // An empty id would send "bookings//accept", another endpoint's path.
  if (id === '' || id === '.' || id === '..') throw new DecodingError(`"${id}" cannot be a booking id`);
  return `/api/drivers/me/bookings/${encodeURIComponent(id)}/${action}`;
}

// The signed-in driver's endpoints. A 401 from one of them means the session has ended (expired
// or revoked); the sign-in endpoints answer 401 for other reasons, a wrong code among them.
const DRIVER_PATHS = '/api/drivers/';

const ME_PATH = '/api/drivers/me';
const TELEGRAM_APPROVED = 'approved';

export class DriverApi implements DriverApiPort {
  private readonly ended = new Emitter<ApiException>();
  // The confirmation on its way, for the session it was asked for.
  private confirming: { readonly generation: number } | null = null;

  constructor(private readonly client: ApiClient) {}

  /** Calls `cb` with the backend's answer each time a driver's endpoint says the session has ended. */
  onSessionEnded(cb: (error: ApiException) => void): () => void {
    return this.ended.subscribe((error) => {
      try {
        cb(error);
      } catch {
        // A faulty listener must not change what the caller is told.
      }
    });
  }

  private get(path: string): Promise<unknown> {
    return this.watch(path, this.client.sessionGeneration, this.client.get(path));
  }

  private post(path: string, body: JsonObject): Promise<unknown> {
    return this.watch(path, this.client.sessionGeneration, this.client.post(path, body));
  }

  /**
   * A 401 ends the session only when it answers a request sent under the session the device
   * holds now, and when one `me` call answers 401 too: a poll sent before a sign-in, or one
   * spurious 401, must not sign a driver out.
   */
  private async watch(path: string, generation: number, reply: Promise<unknown>): Promise<unknown> {
    try {
      return await reply;
    } catch (error) {
      if (error instanceof ApiException && error.status === 401 && path.startsWith(DRIVER_PATHS)) {
        this.confirmEnded(generation, error);
      }
      throw error;
    }
  }

  private confirmEnded(generation: number, error: ApiException): void {
    if (generation !== this.client.sessionGeneration || this.ended.listenerCount === 0) return;
    if (this.confirming?.generation === generation) return;
    const check = { generation };
    this.confirming = check;
    void this.client
      .get(ME_PATH)
      .then(
        () => false,
        (again: unknown) => again instanceof ApiException && again.status === 401,
      )
      .then(async (refused) => {
        if (this.confirming === check) this.confirming = null;
        if (!refused || generation !== this.client.sessionGeneration) return;
        // The cookie is dead: forget it here. Nothing is sent to the backend, as a logout
        // would have nothing to end and could end a newer session.
        await this.client.clearSession().catch(() => undefined);
        this.ended.emit(error);
      });
  }

  async me(): Promise<MeDriver> {
    const driver = replyObject(await this.get(ME_PATH)).driver;
    if (!isObject(driver)) throw new DecodingError('"driver" must be a JSON object');
    return MeDriver.fromJson(driver);
  }

  async getAvailability(): Promise<boolean> {
    return replyObject(await this.get('/api/drivers/me/availability')).online === true;
  }

  async setAvailability(online: boolean): Promise<void> {
    await this.post('/api/drivers/me/availability', { online });
  }

  async requestOtp(phone: string): Promise<void> {
    await this.post('/api/auth/request-otp', { phone, requireKnown: true });
  }

  async verifyOtp(phone: string, code: string): Promise<void> {
    await this.post('/api/auth/verify-otp', { phone, code });
    this.client.beginSession();
  }

  async telegramStart(): Promise<JsonObject> {
    return wholeReply(await this.post('/api/auth/telegram/start', {}));
  }

  async telegramPoll(nonce: string): Promise<JsonObject> {
    const reply = wholeReply(await this.get(`/api/auth/telegram/poll?nonce=${encodeURIComponent(nonce)}`));
    // The approving reply carries the new session cookie.
    if (reply.status === TELEGRAM_APPROVED) this.client.beginSession();
    return reply;
  }

  /** Ends the session on the device even when the backend cannot be reached. */
  async logout(): Promise<void> {
    try {
      await this.post('/api/auth/logout', {});
    } catch {
      // Whatever the backend said, the device forgets the session below.
    }
    await this.client.clearSession();
  }

  async telegramLinkToken(): Promise<JsonObject> {
    return wholeReply(await this.post('/api/drivers/telegram-link-token', {}));
  }

  async areas(): Promise<AreaOption[]> {
    return recordList(await this.get('/api/areas?kind=locality,custom'), 'areas', AreaOption.fromJson);
  }

  async saveZones(areaIds: readonly string[], radiusM: number): Promise<void> {
    await this.post('/api/drivers/me/zones', { areaIds: [...areaIds], radiusM });
  }

  async saveRadiusZone(lat: number, lng: number, radiusM: number): Promise<void> {
    await this.post('/api/drivers/me/radius-zone', { lat, lng, radiusM });
  }

  async areaRequest(query: string): Promise<void> {
    await this.post('/api/drivers/me/area-requests', { query });
  }

  async trips(): Promise<TripDto[]> {
    return recordList(await this.get('/api/drivers/me/trips'), 'trips', TripDto.fromJson);
  }

  async stats(): Promise<DriverStats> {
    return DriverStats.fromJson(await this.get('/api/drivers/me/stats'));
  }

  async pendingBooking(): Promise<PendingBookingDto | null> {
    const booking = replyObject(await this.get('/api/drivers/me/bookings/pending')).booking;
    return isObject(booking) ? PendingBookingDto.fromJson(booking) : null;
  }

  async acceptBooking(id: string): Promise<void> {
    await this.post(bookingPath(id, 'accept'), {});
  }

  async declineBooking(id: string): Promise<void> {
    await this.post(bookingPath(id, 'decline'), {});
  }

  async arrivedBooking(id: string): Promise<void> {
    await this.post(bookingPath(id, 'arrived'), {});
  }

  async completeBooking(id: string): Promise<void> {
    await this.post(bookingPath(id, 'complete'), {});
  }
}
