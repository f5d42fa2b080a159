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

export class DriverApi implements DriverApiPort {
  private readonly ended = new Emitter<ApiException>();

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
    return this.watch(path, this.client.get(path));
  }

  private post(path: string, body: JsonObject): Promise<unknown> {
    return this.watch(path, this.client.post(path, body));
  }

  private async watch(path: string, reply: Promise<unknown>): Promise<unknown> {
    try {
      return await reply;
    } catch (error) {
      if (error instanceof ApiException && error.status === 401 && path.startsWith(DRIVER_PATHS)) {
        this.ended.emit(error);
      }
      throw error;
    }
  }

  async me(): Promise<MeDriver> {
    const driver = replyObject(await this.get('/api/drivers/me')).driver;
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
  }

  async telegramStart(): Promise<JsonObject> {
    return wholeReply(await this.post('/api/auth/telegram/start', {}));
  }

  async telegramPoll(nonce: string): Promise<JsonObject> {
    return wholeReply(await this.get(`/api/auth/telegram/poll?nonce=${encodeURIComponent(nonce)}`));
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
