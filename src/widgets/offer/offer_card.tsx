// The incoming offer's card: its countdown, its route and passenger, accept and decline.
import React, { useDeferredValue, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { PendingBookingDto } from '../../api/models';
import { computeRemaining } from '../../dates';
import { Ar } from '../../i18n';
import { useServices } from '../../services';
import { TEXTS } from '../../texts';
import { palette, radius, startAlign } from '../../theme';
import { useAfterFirstFrame, useAlive } from '../hooks';
import { KeepToastsAbove } from '../toast_host';
import { hiddenStyle, WhiteSpinner } from '../ui';
import { placeText, type BookingAction } from './booking';
import { ActionButton, type ButtonLook, type ButtonState } from './guarded_button';

/** The countdown turns red with this many seconds left. */
export const URGENT_S = 10;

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
function RouteRow(props: { icon: React.ReactElement; label: React.ReactElement; value: string; testID: string }): React.ReactElement {
  return (
    <View style={styles.routeRow} testID={props.testID}>
      {props.icon}
      {props.label}
      <Text style={styles.routeValue}>{props.value}</Text>
    </View>
  );
}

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
 * not the card. The clock is read as a store, at each draw and each second, so another offer
 * shows its own seconds at once.
 */
function Countdown(props: { createdAt: string | null; running: boolean }): React.ReactElement {
  const { now } = useServices();
  const alive = useAlive();
  const { createdAt, running } = props;
  const seconds = useSyncExternalStore(
    (changed) => {
      if (!running) return () => undefined;
      const ticker = setInterval(() => {
        if (alive()) changed();
      }, 1000);
      return () => clearInterval(ticker);
    },
    () => computeRemaining(createdAt, now()),
  );
  return <CountdownPill seconds={seconds} />;
}

/** What the card says of the trip; a poll's fresh record of the same offer leaves it as it is. */
function OfferRoute(props: { from: string; to: string; passenger: string }): React.ReactElement {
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
}

const acceptGlyph = glyph({ icon: 'check-circle', size: 22 });
const declineGlyph = glyph({ icon: 'close', size: 22 });
const acceptIcon = (busy: boolean): ((colour: string) => React.ReactNode) => (busy ? whiteSpinner : acceptGlyph);
const declineIcon = (busy: boolean): ((colour: string) => React.ReactNode) => (busy ? declineSpinner : declineGlyph);
const whiteSpinner = (): React.ReactNode => <WhiteSpinner />;
const declineSpinner = (colour: string): React.ReactNode => <ActivityIndicator testID="decline-spinner" size={22} color={colour} />;

function OfferActions(props: {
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
}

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
 */
export function OfferCard(props: OfferCardProps): React.ReactElement {
  const insets = useSafeAreaInsets();
  const { booking, busy, cardRef } = props;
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
        <View ref={cardRef} style={styles.card} testID="offer-card" accessibilityViewIsModal={shown}>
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
}

// Disabled looks keep the size and swap the colour for grey: #666 on #E6E6E6 is 4.6:1.
const looks = {
  accept: { style: { height: 56, backgroundColor: palette.onlineGreen }, text: palette.white },
  acceptDisabled: { style: { height: 56, backgroundColor: palette.line }, text: palette.muted },
  decline: { style: { height: 50, borderWidth: 1.5, borderColor: palette.error, backgroundColor: palette.white }, text: palette.error },
  declineDisabled: {
    style: { height: 50, borderWidth: 1.5, borderColor: palette.line, backgroundColor: palette.field },
    text: palette.muted,
  },
} satisfies Record<string, ButtonLook>;

// In a browser the hidden card keeps its layout: an offer then changes its words and makes it
// visible, and the frame that draws it lays out those words only, not the whole card anew.
const hiddenCard = hiddenStyle('keepLayout');

const styles = StyleSheet.create({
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
  // minWidth 0: in a browser a flex item is otherwise as wide as its longest word, and a place of
  // one long word would run out of the card instead of wrapping.
  routeValue: { flex: 1, minWidth: 0, fontSize: 16, fontWeight: '700', color: palette.text, textAlign: startAlign },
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
