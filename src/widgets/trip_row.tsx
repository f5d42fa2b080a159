// One trip as a card row: the dashboard's latest trips and the trip history draw the same row.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { TripDto } from '../api/models';
import { relWhen } from '../dates';
import { Ar, outside, rtlLine } from '../i18n';
import { TEXTS } from '../texts';
import { palette, startAlign, type PillColours } from '../theme';
import { AppCard, StartText, StatusPill } from './ui';

/**
 * "origin ← destination", with "—" for a side that is absent or empty. Each side is an isolate, so
 * a place the backend sent cannot reorder the arrow or the other place.
 */
export function routeText(origin: string | null | undefined, destination: string | null | undefined): string {
  const side = (text: string | null | undefined): string => {
    const shown = outside(text ?? '');
    return shown === '' ? '—' : shown;
  };
  return rtlLine(`${side(origin)} ← ${side(destination)}`);
}

/**
 * The two finished states are matched exactly; every other status, an unknown one included, falls
 * through to the in-progress label in blue.
 */
export function tripPill(status: string): { label: string; colours: PillColours } {
  if (status === 'completed') return { label: TEXTS.dashboard.completed, colours: palette.green };
  if (status === 'cancelled') return { label: TEXTS.dashboard.cancelled, colours: palette.red };
  return { label: TEXTS.dashboard.inProgress, colours: palette.blue };
}

/** The small grey line under a trip's route: its day and its passenger count, as far as known. */
export function tripDetails(trip: TripDto, now: Date): string {
  // The completion time wins over the creation time when there is one. A passenger count of 0 is
  // not null, so it is still worded by Ar.passengers.
  const parts = [
    relWhen(trip.completedAt !== null ? trip.completedAt : trip.createdAt, now),
    trip.passengers !== null ? Ar.passengers(trip.passengers) : '',
  ];
  // Empty parts go before the join, so a lone part carries no stray " · ", and with no parts at
  // all the result is '', which TripRow checks for.
  return parts.filter((part) => part !== '').join(' · ');
}

export function TripRow(props: { trip: TripDto; now: Date }): React.ReactElement {
  const { trip } = props;
  const pill = tripPill(trip.status);
  const details = tripDetails(trip, props.now);
  return (
    <AppCard padding={14} testID="trip-row" style={styles.tripRow}>
      <View style={styles.tripLine}>
        <View style={styles.tripText}>
          <StartText numberOfLines={1} ellipsizeMode="tail" style={styles.tripRoute} testID="trip-route">
            {routeText(trip.originText, trip.destinationText)}
          </StartText>
          {details !== '' ? <StartText style={styles.tripDetails}>{details}</StartText> : null}
        </View>
        <View style={styles.tripPill}>
          <StatusPill label={pill.label} colours={pill.colours} testID="trip-pill" />
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The key is the row's position. TripRow holds no state, so when the list changes a reused row
 * simply draws its new trip.
 */
export function tripRow(trip: TripDto, index: number, now: Date): React.ReactElement {
  return <TripRow key={index} trip={trip} now={now} />;
}

/**
 * tripText takes the width the pill leaves, which is what makes a long route end in an ellipsis
 * instead of pushing the pill out.
 */
const styles = StyleSheet.create({
  tripRow: { marginBottom: 8 },
  tripLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tripText: { flex: 1, gap: 4 },
  tripPill: { justifyContent: 'center' },
  tripRoute: { fontSize: 15, fontWeight: '600', color: palette.text, textAlign: startAlign },
  tripDetails: { fontSize: 12, color: palette.muted, textAlign: startAlign },
});
