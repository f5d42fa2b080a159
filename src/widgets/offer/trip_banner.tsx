// The accepted trip's banner below the tab area: arrival, finish and a call to the passenger.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';
import type { PendingBookingDto } from '../../api/models';
import { isOnTheWay } from '../../booking_status';
import { LINK_SCHEMES } from '../../platform/uri';
import { useServices } from '../../services';
import { TEXTS } from '../../texts';
import { palette, startAlign } from '../../theme';
import { KeepToastsAbove } from '../toast_host';
import { routeLine } from './booking';
import { ActionButton, type ButtonLook } from './guarded_button';

// Characters a URI path may hold as they are; everything else is percent-encoded.
const PATH_CHAR = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;

function telUri(phone: string): string {
  return `tel:${Array.from(phone, (ch) => (PATH_CHAR.test(ch) ? ch : encodeURIComponent(ch))).join('')}`;
}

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
      {/* Two lines at most: a long place would otherwise raise the banner over the tab it sits under. */}
      <Text style={styles.bannerRoute} numberOfLines={2} ellipsizeMode="tail" testID="banner-route">
        {routeLine(booking.pickupName, booking.dropoffName)}
      </Text>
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
        look={bannerLook}
        disabledLook={bannerLook}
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

const bannerLook = { style: { height: 50, backgroundColor: palette.brandGold }, text: palette.text } satisfies ButtonLook;

const styles = StyleSheet.create({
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
