import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon, IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiException } from '../api/errors';
import type { PendingBookingDto } from '../api/models';
import { Ar } from '../i18n';
import { useServices } from '../services';
import { palette, radius, startAlign } from '../theme';
import { showToast, useAlive, useScreenState, WhiteSpinner } from './common';
import { LINK_SCHEMES } from '../platform/uri';

const BOOKING_GONE = 'انتهى الطلب أو قبله سائق آخر';
const ACTION_FAILED = 'تعذّر تنفيذ العملية، حاول مجدداً';
const OFFER_WINDOW_S = 60;

// ---- time stamps ----

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([Zz])| ?([+-])(\d\d)(?::?(\d\d))?)?)?\s*$/;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/**
 * Milliseconds since the epoch of an ISO 8601 date-time, or null when the text is not one.
 * With "Z" or an offset the text names an instant; without, a time on the device's clock.
 * Out-of-range fields (month 13, 25 o'clock) are refused rather than rolled over.
 */
export function parseIsoDateTime(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return null;
  const num = (group: string | undefined): number => (group === undefined ? 0 : Number(group));
  const year = num(m[1]);
  const month = num(m[2]);
  const day = num(m[3]);
  const hour = num(m[4]);
  const minute = num(m[5]);
  const second = num(m[6]);
  const fractionMs = m[7] === undefined ? 0 : Number(`0.${m[7]}`) * 1000;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  let epoch: number;
  if (m[8] === undefined && m[9] === undefined) {
    // setFullYear, unlike the Date constructor, does not read years 0-99 as 19xx.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
    epoch = date.getTime();
  } else {
    const offsetH = num(m[10]);
    const offsetM = num(m[11]);
    if (offsetH > 23 || offsetM > 59) return null;
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, 0);
    const sign = m[9] === '-' ? -1 : 1;
    epoch = date.getTime() - sign * (offsetH * 60 + offsetM) * 60_000;
  }
  return Number.isFinite(epoch) ? epoch + fractionMs : null;
}

/** Whole seconds left of the 60-second offer window that began at `createdAt`. */
export function computeRemaining(createdAt: string | null, nowMs: number): number {
  const created = parseIsoDateTime(createdAt ?? '');
  if (created === null) return OFFER_WINDOW_S;
  const elapsed = Math.trunc((nowMs - created) / 1000);
  if (!Number.isFinite(elapsed)) return OFFER_WINDOW_S;
  return Math.min(OFFER_WINDOW_S, Math.max(0, OFFER_WINDOW_S - elapsed));
}

function placeText(name: string | null): string {
  return name !== null && name !== '' ? name : '—';
}

// Characters a URI path may hold as they are; everything else is percent-encoded.
const PATH_CHAR = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;

function telUri(phone: string): string {
  return `tel:${Array.from(phone, (ch) => (PATH_CHAR.test(ch) ? ch : encodeURIComponent(ch))).join('')}`;
}

// ---- the overlay ----

interface OverlayState {
  booking: PendingBookingDto | null;
  busy: boolean;
}

/** Lays the current offer or trip over the tab area and runs the booking actions. */
export function OfferOverlay(props: { children: React.ReactNode }): React.ReactElement {
  const { api, notifier } = useServices();
  const alive = useAlive();
  const [s, redraw] = useScreenState<OverlayState>(() => ({ booking: notifier.current.value, busy: false }));

  useEffect(() => {
    const onChange = (): void => {
      if (!alive()) return;
      s.booking = notifier.current.value;
      redraw();
    };
    const unsubscribe = notifier.current.subscribe(onChange);
    // A value stored between the first draw and this subscription would be missed otherwise.
    if (s.booking !== notifier.current.value) onChange();
    return unsubscribe;
  }, [alive, notifier, redraw, s]);

  const repoll = async (): Promise<void> => {
    try {
      await notifier.poll();
    } catch {
      // poll reports nothing by design; the next tick tries again.
    }
  };

  const run = async (operation: () => Promise<void>, successText: string): Promise<void> => {
    if (s.busy) return;
    s.busy = true;
    redraw();
    let failure: unknown = null;
    let failed = false;
    try {
      await operation();
    } catch (error) {
      failed = true;
      failure = error;
    }
    if (!failed) {
      // The new state is drawn before the toast confirms it.
      await repoll();
      if (alive()) showToast(successText);
    } else if (failure instanceof ApiException) {
      if (alive()) showToast(failure.status === 409 ? BOOKING_GONE : ACTION_FAILED, true);
      await repoll();
    } else if (alive()) {
      // No reply came: the backend's state is unknown, so the drawn one stays until the next poll.
      showToast(ACTION_FAILED, true);
    }
    if (alive()) {
      s.busy = false;
      redraw();
    }
  };

  const booking = s.booking;
  const offer = booking !== null && booking.status === 'driver-available' ? booking : null;
  const trip = booking !== null && (booking.status === 'confirmed' || booking.status === 'arrived') ? booking : null;

  return (
    <View style={styles.overlay}>
      {props.children}
      {offer !== null ? (
        <OfferCard
          booking={offer}
          busy={s.busy}
          onAccept={() => void run(() => api.acceptBooking(offer.id), 'تم قبول الرحلة 🎉')}
          onDecline={() => void run(() => api.declineBooking(offer.id), 'تم رفض الطلب')}
        />
      ) : null}
      {trip !== null ? (
        <ActiveTripBanner
          booking={trip}
          busy={s.busy}
          onArrived={() => void run(() => api.arrivedBooking(trip.id), 'بدأت الرحلة')}
          onComplete={() => void run(() => api.completeBooking(trip.id), 'تم إنهاء الرحلة ✅')}
        />
      ) : null}
    </View>
  );
}

// ---- shared button ----

function ActionButton(props: {
  label: string;
  icon: React.ReactNode;
  disabled: boolean;
  busy?: boolean;
  onPress: () => void;
  style: ViewStyle;
  textColour: string;
}): React.ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled, busy: props.busy === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }) => [styles.actionButton, props.style, pressed ? styles.pressed : null]}
    >
      {props.icon}
      <Text style={[styles.actionLabel, { color: props.textColour }]}>{props.label}</Text>
    </Pressable>
  );
}

// ---- the offer card ----

export interface OfferCardProps {
  booking: PendingBookingDto;
  busy: boolean;
  onAccept: () => void;
  onDecline: () => void;
}

export function CountdownPill(props: { seconds: number }): React.ReactElement {
  const urgent = props.seconds <= 10;
  const background = urgent ? palette.red.background : palette.paleYellow;
  const colour = urgent ? palette.red.text : palette.olive;
  return (
    <View testID="countdown-pill" style={[styles.countdown, { backgroundColor: background }]}>
      <Icon source="timer-outline" size={16} color={colour} />
      <Text testID="countdown-seconds" style={[styles.countdownText, { color: colour }]}>
        {String(props.seconds)}
      </Text>
    </View>
  );
}

function RouteRow(props: { icon: string; label: string; value: string; colour: string }): React.ReactElement {
  return (
    <View style={styles.routeRow}>
      <Icon source={props.icon} size={22} color={props.colour} />
      <Text style={styles.routeLabel}>{props.label}</Text>
      <Text style={styles.routeValue}>{props.value}</Text>
    </View>
  );
}

function passengerLine(booking: PendingBookingDto): string {
  if (booking.ratingAvg === null || booking.ratingCount <= 0) return 'راكب جديد';
  return Ar.offerRating(booking.ratingAvg, booking.ratingCount);
}

/** The incoming offer over the whole tab area, with its 60-second countdown. */
export function OfferCard(props: OfferCardProps): React.ReactElement {
  const { now } = useServices();
  const alive = useAlive();
  const insets = useSafeAreaInsets();
  const [remaining, setRemaining] = useState(() => computeRemaining(props.booking.createdAt, now()));

  // Every poll hands in a fresh record (possibly of another offer): the ticker reads the latest.
  const latest = useRef(props.booking);
  const clock = useRef(now);
  useEffect(() => {
    latest.current = props.booking;
    clock.current = now;
  });

  useEffect(() => {
    const ticker = setInterval(() => {
      if (alive()) setRemaining(computeRemaining(latest.current.createdAt, clock.current()));
    }, 1000);
    return () => clearInterval(ticker);
  }, [alive]);

  const { booking, busy } = props;
  return (
    // The backdrop takes every touch so the tabs underneath cannot be used.
    <View style={styles.backdrop} testID="offer-backdrop" onStartShouldSetResponder={() => true}>
      <ScrollView
        contentContainerStyle={[
          styles.backdropContent,
          { paddingLeft: 16 + insets.left, paddingRight: 16 + insets.right },
        ]}
      >
        <View style={styles.card} testID="offer-card">
          <View style={styles.cardHeader}>
            <View style={styles.taxiBadge}>
              <Icon source="taxi" size={22} color={palette.brandGold} />
            </View>
            <Text style={styles.cardTitle}>طلب رحلة جديد</Text>
            <CountdownPill seconds={remaining} />
          </View>
          <RouteRow icon="crosshairs-gps" label="من" value={placeText(booking.pickupName)} colour={palette.green.text} />
          <View style={styles.connector} />
          <RouteRow icon="map-marker" label="إلى" value={placeText(booking.dropoffName)} colour={palette.error} />
          <View style={styles.passengerBox}>
            <Icon source="account" size={20} color={palette.muted} />
            <Text style={styles.passengerText}>{passengerLine(booking)}</Text>
          </View>
          <ActionButton
            label={busy ? 'جارٍ القبول…' : 'قبول الرحلة'}
            icon={busy ? <WhiteSpinner /> : <Icon source="check-circle" size={22} color={palette.white} />}
            disabled={busy}
            busy={busy}
            onPress={props.onAccept}
            style={styles.acceptButton}
            textColour={palette.white}
          />
          <ActionButton
            label="رفض"
            icon={<Icon source="close" size={22} color={palette.error} />}
            disabled={busy}
            onPress={props.onDecline}
            style={styles.declineButton}
            textColour={palette.error}
          />
        </View>
      </ScrollView>
    </View>
  );
}

// ---- the active trip banner ----

export interface ActiveTripBannerProps {
  booking: PendingBookingDto;
  busy: boolean;
  onArrived: () => void;
  onComplete: () => void;
}

/** The accepted trip along the bottom of the tab area: arrival, finish, and a call to the passenger. */
export function ActiveTripBanner(props: ActiveTripBannerProps): React.ReactElement {
  const { launcher } = useServices();
  const { booking, busy } = props;
  const confirmed = booking.status === 'confirmed';
  const phone = booking.customerPhone;

  const call = async (): Promise<void> => {
    if (phone === null || phone === '') return;
    try {
      await launcher.open(telUri(phone), 'default', LINK_SCHEMES.dial);
    } catch {
      // A phone without a dialler simply does nothing.
    }
  };

  return (
    <View style={styles.banner} testID="active-trip-banner">
      <View style={styles.bannerTop}>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>رحلة جارية</Text>
        </View>
        <Text style={styles.bannerSubtitle}>
          {confirmed ? 'أنت في الطريق إلى نقطة الالتقاء' : 'الرحلة جارية الآن'}
        </Text>
        {phone !== null && phone !== '' ? (
          <Tooltip title="اتصال بالراكب">
            <IconButton
              icon="phone"
              iconColor={palette.brandGold}
              size={22}
              accessibilityLabel="اتصال بالراكب"
              onPress={() => void call()}
              style={styles.phoneButton}
            />
          </Tooltip>
        ) : null}
      </View>
      <Text style={styles.bannerRoute}>{`${placeText(booking.pickupName)}  ←  ${placeText(booking.dropoffName)}`}</Text>
      <ActionButton
        label={confirmed ? 'وصلت لنقطة الالتقاء' : 'إنهاء الرحلة'}
        icon={
          busy ? (
            <ActivityIndicator testID="banner-spinner" size={18} color={palette.text} />
          ) : (
            <Icon source={confirmed ? 'flag' : 'check-circle'} size={22} color={palette.text} />
          )
        }
        disabled={busy}
        busy={busy}
        onPress={confirmed ? props.onArrived : props.onComplete}
        style={styles.bannerButton}
        textColour={palette.text}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1 },
  actionButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: radius.button,
    alignSelf: 'stretch',
  },
  pressed: { opacity: 0.85 },
  actionLabel: { fontSize: 16, fontWeight: '700' },

  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: palette.scrim },
  backdropContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  card: {
    width: '100%',
    maxWidth: 440,
    alignItems: 'stretch',
    backgroundColor: palette.white,
    borderColor: palette.brandGold,
    borderWidth: 2,
    borderRadius: 20,
    padding: 18,
    gap: 12,
    elevation: 8,
    shadowColor: palette.brandBlack,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  taxiBadge: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: palette.brandBlack,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitle: { flex: 1, fontSize: 20, fontWeight: '700', color: palette.text, textAlign: startAlign },
  countdown: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  countdownText: { fontSize: 15, fontWeight: '700' },
  routeRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  routeLabel: { width: 32, fontSize: 13, color: palette.muted, textAlign: startAlign },
  routeValue: { flex: 1, fontSize: 16, fontWeight: '700', color: palette.text, textAlign: startAlign },
  // Under the first icon (22 wide): centred on it.
  connector: { width: 2, height: 14, marginStart: 10, marginVertical: -6, backgroundColor: palette.line },
  passengerBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.field,
    borderRadius: radius.field,
    padding: 12,
  },
  passengerText: { flex: 1, fontSize: 14, color: palette.text, textAlign: startAlign },
  acceptButton: { height: 56, backgroundColor: palette.onlineGreen },
  declineButton: { height: 50, borderWidth: 1.5, borderColor: palette.error, backgroundColor: palette.white },

  banner: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'stretch',
    backgroundColor: palette.brandBlack,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 14,
    gap: 10,
    elevation: 12,
    shadowColor: palette.brandBlack,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -3 },
  },
  bannerTop: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 40 },
  badge: { backgroundColor: palette.brandGold, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { fontSize: 12, fontWeight: '700', color: palette.text },
  bannerSubtitle: { flex: 1, fontSize: 13, color: palette.faint, textAlign: startAlign },
  phoneButton: { margin: 0 },
  bannerRoute: { fontSize: 16, fontWeight: '700', color: palette.white, textAlign: startAlign },
  bannerButton: { height: 50, backgroundColor: palette.brandGold },
});
