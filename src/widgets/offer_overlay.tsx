import React, { useCallback, useDeferredValue, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiException } from '../api/errors';
import type { PendingBookingDto } from '../api/models';
import { Ar } from '../i18n';
import { useServices } from '../services';
import { palette, radius, startAlign } from '../theme';
import { useAfterFirstFrame, useAlive, useScreenState } from './hooks';
import { KeepToastsAbove } from './toast_host';
import { WhiteSpinner } from './ui';
import { LINK_SCHEMES } from '../platform/uri';
import { useOfferAttention } from './offer_attention';
import { holdFocus } from '../platform/modal_focus';
import { isActiveTrip, isOffer, isOnTheWay } from '../booking_status';
import { computeRemaining } from '../dates';
import { TEXTS } from '../texts';

const BOOKING_GONE = TEXTS.offer.gone;
const ACTION_FAILED = TEXTS.offer.actionFailed;
/** The countdown turns red with this many seconds left. */
export const URGENT_S = 10;
/** How long a button that took the place of the one just tapped ignores touches. */
export const REPLACED_GUARD_MS = 700;

// ---- time stamps ----

function placeText(name: string | null): string {
  return name !== null && name !== '' ? name : '—';
}

// Characters a URI path may hold as they are; everything else is percent-encoded.
const PATH_CHAR = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;

function telUri(phone: string): string {
  return `tel:${Array.from(phone, (ch) => (PATH_CHAR.test(ch) ? ch : encodeURIComponent(ch))).join('')}`;
}

// ---- the overlay ----

/** The action under way, if any: its button shows the spinner, the others look disabled. */
export type BookingAction = 'accept' | 'decline' | 'arrived' | 'complete';

interface OverlayState {
  booking: PendingBookingDto | null;
  busy: BookingAction | null;
  /** The last offer shown, whose words the card keeps for a moment after it goes. */
  lastOffer: PendingBookingDto | null;
  /** How many times an offer has gone from the card. */
  hides: number;
}

const offerOf = (booking: PendingBookingDto | null): PendingBookingDto | null => (booking !== null && isOffer(booking) ? booking : null);

/** Lays the current offer over the tab area, or the trip under way below it, and runs the booking actions. */
export function OfferOverlay(props: { children: React.ReactNode }): React.ReactElement {
  const { api, notifier, attention, now, toasts } = useServices();
  const alive = useAlive();
  const [s, redraw] = useScreenState<OverlayState>(() => {
    const booking = notifier.current.value;
    return { booking, busy: null, lastOffer: offerOf(booking), hides: 0 };
  });
  useOfferAttention(attention, s.booking, (booking) => computeRemaining(booking.createdAt, now()));

  useEffect(() => {
    const onChange = (): void => {
      if (!alive()) return;
      const before = offerOf(s.booking);
      s.booking = notifier.current.value;
      const offer = offerOf(s.booking);
      if (offer !== null) s.lastOffer = offer;
      else if (before !== null) s.hides += 1;
      redraw();
    };
    const unsubscribe = notifier.current.subscribe(onChange);
    // A value stored between the first draw and this subscription would be missed otherwise.
    if (s.booking !== notifier.current.value) onChange();
    return unsubscribe;
  }, [alive, notifier, redraw, s]);

  // The same functions for every draw: the card's memoised parts are not redrawn by a poll.
  const run = useCallback(
    async (action: BookingAction, operation: () => Promise<void>, successText: string): Promise<void> => {
      const repoll = async (): Promise<void> => {
        try {
          await notifier.poll();
        } catch {
          // poll reports nothing by design; the next tick tries again.
        }
      };
      if (s.busy !== null) return;
      s.busy = action;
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
        if (alive()) toasts.show(successText);
      } else if (failure instanceof ApiException) {
        if (alive()) toasts.show(failure.status === 409 ? BOOKING_GONE : ACTION_FAILED, true);
        await repoll();
      } else if (alive()) {
        // No reply came: the backend's state is unknown, so the drawn one stays until the next poll.
        toasts.show(ACTION_FAILED, true);
      }
      if (alive()) {
        s.busy = null;
        redraw();
      }
    },
    [alive, notifier, redraw, s, toasts],
  );

  const booking = s.booking;
  const offer = offerOf(booking);
  const offerId = offer?.id ?? null;
  // While the card is shown, what lies under it cannot be reached by keyboard or screen reader,
  // and focus moves into the card.
  const contentRef = useRef<View>(null);
  const cardRef = useRef<View>(null);
  useEffect(() => (offerId === null ? undefined : holdFocus(contentRef.current, cardRef.current)), [offerId]);
  const trip = booking !== null && isActiveTrip(booking) ? booking : null;
  const tripId = trip?.id ?? null;
  const onAccept = useCallback(() => {
    if (offerId !== null) void run('accept', () => api.acceptBooking(offerId), TEXTS.offer.accepted);
  }, [api, offerId, run]);
  const onDecline = useCallback(() => {
    if (offerId !== null) void run('decline', () => api.declineBooking(offerId), TEXTS.offer.declined);
  }, [api, offerId, run]);
  const onArrived = useCallback(() => {
    if (tripId !== null) void run('arrived', () => api.arrivedBooking(tripId), TEXTS.offer.started);
  }, [api, run, tripId]);
  const onComplete = useCallback(() => {
    if (tripId !== null) void run('complete', () => api.completeBooking(tripId), TEXTS.offer.completed);
  }, [api, run, tripId]);

  return (
    <View style={styles.overlay}>
      <View
        ref={contentRef}
        style={styles.content}
        accessibilityElementsHidden={offer !== null}
        importantForAccessibility={offer !== null ? 'no-hide-descendants' : 'auto'}
      >
        {props.children}
      </View>
      <OfferCard
        cardRef={cardRef}
        booking={offer}
        lastOffer={s.lastOffer}
        hides={s.hides}
        busy={s.busy}
        onAccept={onAccept}
        onDecline={onDecline}
      />
      {trip !== null ? <ActiveTripBanner booking={trip} busy={s.busy !== null} onArrived={onArrived} onComplete={onComplete} /> : null}
    </View>
  );
}

// ---- shared button ----

// Touch times are compared with each other only: a clock that the wall clock's changes leave alone.
const touchClock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * A tap can replace a button with another in the same place (arrival with finish): a quick
 * second tap, or the finger still down from the first, was meant for the button that went.
 * So when `actionKey` changes after a tap on this button, the new one takes no touch that began
 * within REPLACED_GUARD_MS of its appearance. A press with no touch start (a keyboard, an
 * accessibility action) counts from the press itself.
 */
function useReplacedGuard(actionKey: string, onPress: () => void): { onPressIn: () => void; onPress: () => void; guarded: boolean } {
  const shownKey = useRef(actionKey);
  const tappedKey = useRef<string | null>(null);
  const guardUntil = useRef(Number.NEGATIVE_INFINITY);
  const touchStart = useRef<number | null>(null);
  // Shown to the page (data-guarded on the web) so that a test can wait for the guard to end.
  const [guarded, setGuarded] = useState(false);
  // Set only when it changes: an update scheduled from a layout effect is drawn at once, and
  // makes React run every waiting effect (the offer's vibration, its read-out) before the new
  // card is painted, even when the update changes nothing.
  const guardedNow = useRef(false);
  const guard = useCallback((on: boolean) => {
    if (guardedNow.current === on) return;
    guardedNow.current = on;
    setGuarded(on);
  }, []);

  useLayoutEffect(() => {
    if (shownKey.current === actionKey) return;
    if (tappedKey.current === shownKey.current) guardUntil.current = touchClock() + REPLACED_GUARD_MS;
    shownKey.current = actionKey;
    const left = guardUntil.current - touchClock();
    guard(left > 0);
    if (left <= 0) return;
    const timer = setTimeout(() => guard(false), left);
    return () => clearTimeout(timer);
  }, [actionKey, guard]);

  // The handlers keep their identity and call the action of the latest draw. react-native-web's
  // Pressable takes new handlers in an effect that runs after the draw, maybe after it is painted:
  // a tap on a card just shown would otherwise run the action of the card before it (for no offer).
  const action = useRef(onPress);
  useLayoutEffect(() => {
    action.current = onPress;
  }, [onPress]);
  const onPressIn = useCallback(() => {
    touchStart.current = touchClock();
  }, []);
  const press = useCallback(() => {
    const began = touchStart.current ?? touchClock();
    touchStart.current = null;
    if (began < guardUntil.current) return;
    tappedKey.current = shownKey.current;
    action.current();
  }, []);
  return { guarded, onPressIn, onPress: press };
}

// react-native-web writes `dataSet` as data-* attributes; React Native's types do not name it.
function guardedData(guarded: boolean): object {
  return { dataSet: { guarded: guarded ? 'true' : 'false' } };
}

/** How an action button is drawn: ready, running its action, or waiting for another to finish. */
type ButtonState = 'ready' | 'busy' | 'disabled';

interface ButtonLook {
  readonly style: ViewStyle;
  readonly text: string;
}

function ActionButton(props: {
  label: string;
  icon: (colour: string) => React.ReactNode;
  state: ButtonState;
  actionKey: string;
  onPress: () => void;
  look: ButtonLook;
  /** Replaces `look` while another action runs: plainly greyed, still legible. */
  disabledLook: ButtonLook;
  testID?: string;
}): React.ReactElement {
  const guard = useReplacedGuard(props.actionKey, props.onPress);
  const off = props.state !== 'ready';
  const look = props.state === 'disabled' ? props.disabledLook : props.look;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: off, busy: props.state === 'busy' }}
      aria-busy={props.state === 'busy'}
      disabled={off}
      onPressIn={guard.onPressIn}
      onPress={guard.onPress}
      {...guardedData(guard.guarded)}
      style={({ pressed }) => [styles.actionButton, look.style, pressed ? styles.pressed : null]}
    >
      {props.icon(look.text)}
      <ButtonLabel text={props.label} colour={look.text} />
    </Pressable>
  );
}

/** A button's words: a redraw of the button for another offer leaves them as they are. */
const ButtonLabel = React.memo(function ButtonLabel(props: { text: string; colour: string }): React.ReactElement {
  return <Text style={[styles.actionLabel, { color: props.colour }]}>{props.text}</Text>;
});

/**
 * An icon in each colour asked for, made once: React leaves an element it drew before as it is,
 * so a part of the card that another offer redraws does not draw its icons again.
 */
function glyph(of: { icon: string; size: number }): (colour: string) => React.ReactElement {
  const made = new Map<string, React.ReactElement>();
  return (colour) => {
    let icon = made.get(colour);
    if (icon === undefined) {
      icon = <Icon source={of.icon} size={of.size} color={colour} />;
      made.set(colour, icon);
    }
    return icon;
  };
}

// ---- the offer card ----

export interface OfferCardProps {
  /** The offer shown; null keeps the card mounted but hidden, ready for the next one. */
  booking: PendingBookingDto | null;
  /** The card itself, for the overlay to move focus into. */
  cardRef?: React.RefObject<View | null>;
  /** The last offer shown: a card just hidden keeps its words until a later render empties it. */
  lastOffer: PendingBookingDto | null;
  /** Counts the offers gone; each one empties the hidden card once. */
  hides: number;
  busy: BookingAction | null;
  onAccept: () => void;
  onDecline: () => void;
}

export function CountdownPill(props: { seconds: number }): React.ReactElement {
  const urgent = props.seconds <= URGENT_S;
  const background = urgent ? palette.red.background : palette.paleYellow;
  const colour = urgent ? palette.red.text : palette.olive;
  return (
    <View testID="countdown-pill" style={[styles.countdown, { backgroundColor: background }]}>
      {timerIcon(colour)}
      <Text testID="countdown-seconds" style={[styles.countdownText, { color: colour }]}>
        {String(props.seconds)}
      </Text>
    </View>
  );
}

const timerIcon = glyph({ icon: 'timer-outline', size: 16 });

const ROUTE_ICON = 22;

/** A route row: its icon and label are the same for every offer, made once by the caller. */
const RouteRow = React.memo(function RouteRow(props: {
  icon: React.ReactElement;
  label: React.ReactElement;
  value: string;
  testID: string;
}): React.ReactElement {
  return (
    <View style={styles.routeRow} testID={props.testID}>
      {props.icon}
      {props.label}
      <Text style={styles.routeValue}>{props.value}</Text>
    </View>
  );
});

function passengerLine(booking: PendingBookingDto): string {
  if (booking.ratingAvg === null || booking.ratingCount <= 0) return TEXTS.offer.newPassenger;
  return Ar.offerRating(booking.ratingAvg, booking.ratingCount);
}

function buttonState(busy: BookingAction | null, own: BookingAction): ButtonState {
  if (busy === null) return 'ready';
  return busy === own ? 'busy' : 'disabled';
}

/**
 * The seconds left, ticking on its own while the card is shown: each second redraws the pill,
 * not the card. The seconds are worked out at each draw, so another offer shows its own at once.
 */
const Countdown = React.memo(function Countdown(props: { createdAt: string | null; running: boolean }): React.ReactElement {
  const { now } = useServices();
  const alive = useAlive();
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const { running } = props;
  useEffect(() => {
    if (!running) return undefined;
    const ticker = setInterval(() => {
      if (alive()) tick();
    }, 1000);
    return () => clearInterval(ticker);
  }, [alive, running]);

  return <CountdownPill seconds={computeRemaining(props.createdAt, now())} />;
});

/** What the card says of the trip; a poll's fresh record of the same offer leaves it as it is. */
const OfferRoute = React.memo(function OfferRoute(props: { from: string; to: string; passenger: string }): React.ReactElement {
  return (
    <>
      <RouteRow icon={card.fromIcon} label={card.fromLabel} value={props.from} testID="route-from" />
      {card.connector}
      <RouteRow icon={card.toIcon} label={card.toLabel} value={props.to} testID="route-to" />
      <View style={styles.passengerBox}>
        {card.passengerIcon}
        <Text style={styles.passengerText}>{props.passenger}</Text>
      </View>
    </>
  );
});

const acceptGlyph = glyph({ icon: 'check-circle', size: 22 });
const declineGlyph = glyph({ icon: 'close', size: 22 });
const acceptIcon = (busy: boolean): ((colour: string) => React.ReactNode) => (busy ? whiteSpinner : acceptGlyph);
const declineIcon = (busy: boolean): ((colour: string) => React.ReactNode) => (busy ? declineSpinner : declineGlyph);
const whiteSpinner = (): React.ReactNode => <WhiteSpinner />;
const declineSpinner = (colour: string): React.ReactNode => <ActivityIndicator testID="decline-spinner" size={22} color={colour} />;

const OfferActions = React.memo(function OfferActions(props: {
  id: string;
  shown: boolean;
  busy: BookingAction | null;
  onAccept: () => void;
  onDecline: () => void;
}): React.ReactElement {
  const { id, busy } = props;
  return (
    <View style={styles.actions}>
      <ActionButton
        label={busy === 'accept' ? TEXTS.offer.accepting : TEXTS.offer.accept}
        icon={acceptIcon(busy === 'accept')}
        state={buttonState(busy, 'accept')}
        actionKey={`${id}:accept`}
        onPress={props.onAccept}
        look={looks.accept}
        disabledLook={looks.acceptDisabled}
        testID="accept-button"
      />
      <ActionButton
        label={TEXTS.offer.decline}
        icon={declineIcon(busy === 'decline')}
        state={buttonState(busy, 'decline')}
        actionKey={`${id}:decline`}
        onPress={props.onDecline}
        look={looks.decline}
        disabledLook={looks.declineDisabled}
        testID="decline-button"
      />
      {props.shown ? <KeepToastsAboveOnceDrawn /> : null}
    </View>
  );
});

/**
 * The toasts learn of the card's buttons once the card has been drawn: measured in the tasks
 * before that frame, the new card was laid out there, ahead of the frame that draws it.
 */
function KeepToastsAboveOnceDrawn(): React.ReactElement | null {
  const [drawn, setDrawn] = useState(false);
  useAfterFirstFrame(() => setDrawn(true));
  return drawn ? <KeepToastsAbove /> : null;
}

// The backdrop takes every touch so the tabs underneath cannot be used.
const takeTouch = (): boolean => true;

/**
 * The incoming offer over the whole tab area, with its 60-second countdown. The card stays
 * mounted between offers, hidden and with no offer's words in it: an offer only fills it in and
 * shows it, in the task of the poll's reply, instead of building some 80 elements there.
 * Memoised: a tab switch redraws the overlay, and the hidden card is left alone.
 */
export const OfferCard = React.memo(function OfferCard(props: OfferCardProps): React.ReactElement {
  const insets = useSafeAreaInsets();
  const { booking, busy } = props;
  const shown = booking !== null;
  // Hidden at once when the offer goes; emptied of its words after that, in a render that gives
  // way to everything else. A new offer fills the card in at once, and asks for no second render
  // (a deferred copy of the offer itself would draw the card again before it is painted).
  const { hides } = props;
  const emptiedFor = useDeferredValue(hides);
  const content = booking ?? (emptiedFor !== hides ? props.lastOffer : null);
  const scroller = useRef<ScrollView>(null);
  // The next offer starts at the top, as a card of its own would.
  useEffect(() => {
    if (!shown) scroller.current?.scrollTo({ y: 0, animated: false });
  }, [shown]);
  return (
    <View
      style={[styles.backdrop, shown ? null : hiddenCard]}
      testID="offer-backdrop"
      onStartShouldSetResponder={takeTouch}
      aria-hidden={!shown}
    >
      <ScrollView
        ref={scroller}
        contentContainerStyle={[styles.backdropContent, { paddingLeft: 16 + insets.left, paddingRight: 16 + insets.right }]}
      >
        <View ref={props.cardRef} style={styles.card} testID="offer-card" accessibilityViewIsModal={shown}>
          <View style={styles.cardHeader}>
            {card.badge}
            {card.title}
            <Countdown createdAt={content?.createdAt ?? null} running={shown} />
          </View>
          <OfferRoute
            from={content !== null ? placeText(content.pickupName) : ''}
            to={content !== null ? placeText(content.dropoffName) : ''}
            passenger={content !== null ? passengerLine(content) : ''}
          />
          <OfferActions id={content?.id ?? ''} shown={shown} busy={busy} onAccept={props.onAccept} onDecline={props.onDecline} />
        </View>
      </ScrollView>
    </View>
  );
});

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
  const confirmed = isOnTheWay(booking);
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
          <Text style={styles.badgeText}>{TEXTS.offer.tripBadge}</Text>
        </View>
        <Text style={styles.bannerSubtitle}>{confirmed ? TEXTS.offer.onTheWay : TEXTS.offer.tripUnderway}</Text>
        {phone !== null && phone !== '' ? <CallButton onPress={() => void call()} /> : null}
      </View>
      <Text style={styles.bannerRoute}>{`${placeText(booking.pickupName)}  ←  ${placeText(booking.dropoffName)}`}</Text>
      <ActionButton
        label={confirmed ? TEXTS.offer.arrived : TEXTS.offer.complete}
        icon={(colour) =>
          busy ? (
            <ActivityIndicator testID="banner-spinner" size={18} color={colour} />
          ) : (
            <Icon source={confirmed ? 'flag' : 'check-circle'} size={22} color={colour} />
          )
        }
        state={busy ? 'busy' : 'ready'}
        actionKey={`${booking.id}:${booking.status}`}
        onPress={confirmed ? props.onArrived : props.onComplete}
        look={looks.banner}
        disabledLook={looks.banner}
        testID="banner-button"
      />
      <KeepToastsAbove />
    </View>
  );
}

const CALL_LABEL = TEXTS.offer.callPassenger;
const HINT_DELAY_MS = 500;
const HINT_LINGER_MS = 1500;

/**
 * The phone button with its label shown on a long press (on hover in a browser). Drawn inside
 * the banner's top row at the button's own edge: the library's tooltip lays itself out left to
 * right and lands at the far side of the screen in a right-to-left layout.
 */
function CallButton(props: { onPress: () => void }): React.ReactElement {
  const [hint, setHint] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const later = (shown: boolean, ms: number): void => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setHint(shown), ms);
  };
  return (
    <>
      <IconButton
        icon="phone"
        iconColor={palette.brandGold}
        size={22}
        accessibilityLabel={CALL_LABEL}
        onPress={props.onPress}
        onLongPress={() => {
          clearTimeout(timer.current);
          setHint(true);
        }}
        onPressOut={() => later(false, HINT_LINGER_MS)}
        onHoverIn={() => later(true, HINT_DELAY_MS)}
        onHoverOut={() => later(false, 0)}
        style={styles.phoneButton}
      />
      {hint ? (
        <View style={[styles.hint, hintEdge]} pointerEvents="none" testID="call-hint" importantForAccessibility="no-hide-descendants">
          <Text numberOfLines={1} style={styles.hintText}>
            {CALL_LABEL}
          </Text>
        </View>
      ) : null}
    </>
  );
}

// The phone button ends the row, at the left edge in right to left. Android reads `end` by the
// layout direction; react-native-web resolves start and end as left to right, so the web names
// the left edge itself (as startAlign does for text).
const hintEdge: ViewStyle = Platform.OS === 'web' ? { left: 0 } : { end: 0 };

// Disabled looks keep the size and swap the colour for grey: #666 on #E6E6E6 is 4.6:1.
const looks = {
  accept: { style: { height: 56, backgroundColor: palette.onlineGreen }, text: palette.white },
  acceptDisabled: { style: { height: 56, backgroundColor: palette.line }, text: palette.muted },
  decline: { style: { height: 50, borderWidth: 1.5, borderColor: palette.error, backgroundColor: palette.white }, text: palette.error },
  declineDisabled: {
    style: { height: 50, borderWidth: 1.5, borderColor: palette.line, backgroundColor: palette.field },
    text: palette.muted,
  },
  banner: { style: { height: 50, backgroundColor: palette.brandGold }, text: palette.text },
} satisfies Record<string, ButtonLook>;

// In a browser the hidden card keeps its layout: an offer then changes its words and makes it
// visible, and the frame that draws it lays out those words only, not the whole card anew.
// Invisible, it is neither drawn nor hit, focused or read out.
const hiddenCard: ViewStyle = Platform.OS === 'web' ? ({ visibility: 'hidden' } as ViewStyle) : { display: 'none' };

const styles = StyleSheet.create({
  overlay: { flex: 1 },
  content: { flex: 1 },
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
  connectorRow: { flexDirection: 'row', marginVertical: -6 },
  connectorSlot: { width: ROUTE_ICON, alignItems: 'center' },
  connector: { width: 2, height: 14, backgroundColor: palette.line },
  passengerBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.field,
    borderRadius: radius.field,
    padding: 12,
  },
  passengerText: { flex: 1, fontSize: 14, color: palette.text, textAlign: startAlign },
  actions: { alignItems: 'stretch', gap: 12 },

  // Below the tab area rather than over it, so the end of a tab (the last trip of a list) can
  // still be scrolled into view while a trip runs.
  banner: {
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
  phoneButton: { margin: 0, width: 48, height: 48, borderRadius: 24 },
  bannerRoute: { fontSize: 16, fontWeight: '700', color: palette.white, textAlign: startAlign },
  hint: {
    position: 'absolute',
    top: '100%',
    marginTop: 4,
    height: 32,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: palette.white,
  },
  hintText: { fontSize: 14, fontWeight: '600', color: palette.text },
});

// What the offer card shows the same for every offer, made once: React leaves an element it has
// drawn before as it is, so another offer redraws the card's words and nothing else.
const card = {
  badge: (
    <View style={styles.taxiBadge}>
      <Icon source="taxi" size={22} color={palette.brandGold} />
    </View>
  ),
  title: <Text style={styles.cardTitle}>{TEXTS.offer.title}</Text>,
  fromIcon: <Icon source="crosshairs-gps" size={ROUTE_ICON} color={palette.green.text} />,
  fromLabel: <Text style={styles.routeLabel}>{TEXTS.offer.from}</Text>,
  // A row like the route rows, so the line sits in the icons' column on either platform.
  connector: (
    <View style={styles.connectorRow}>
      <View style={styles.connectorSlot}>
        <View style={styles.connector} testID="route-connector" />
      </View>
    </View>
  ),
  toIcon: <Icon source="map-marker" size={ROUTE_ICON} color={palette.error} />,
  toLabel: <Text style={styles.routeLabel}>{TEXTS.offer.to}</Text>,
  passengerIcon: <Icon source="account" size={20} color={palette.muted} />,
};
