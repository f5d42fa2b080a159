// Records as the app holds them, made through the same decoders as the backend's replies: a full,
// ordinary record by default, with the members a test is about laid over it.
import { MeDriver, PendingBookingDto, TripDto } from '../api/models';

type Members = Record<string, unknown>;

/** An approved driver with a vehicle and every document, not linked to Telegram. */
export function driverRecord(members: Members = {}): MeDriver {
  return MeDriver.fromJson({
    name: 'سامي خليل',
    phone: '0521234567',
    status: 'approved',
    vehicle: { model: 'Skoda Octavia', plate: '12-345-67', color: 'أبيض' },
    kycDocs: { license: true, vehicleReg: true, insurance: true },
    telegramLinked: false,
    ...members,
  });
}

/** An offer waiting for the driver, from a rated passenger; `createdAt` is the test's to set. */
export function bookingRecord(members: Members = {}): PendingBookingDto {
  return PendingBookingDto.fromJson({
    id: 'b1',
    status: 'driver-available',
    pickupName: 'الناصرة',
    dropoffName: 'حيفا',
    customer: { phone: '0501234567', rating: { avg: 4.666, count: 12 } },
    ...members,
  });
}

/** A finished trip of this morning, two passengers. */
export function tripRecord(members: Members = {}): TripDto {
  return TripDto.fromJson({
    status: 'completed',
    originText: 'الناصرة',
    destinationText: 'حيفا',
    passengers: 2,
    completedAt: '2026-05-14T09:00:00',
    createdAt: '2026-05-14T08:30:00',
    ...members,
  });
}
