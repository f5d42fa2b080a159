import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { TripDto } from '../api/models';
import { useServices } from '../services';
import { TEXTS } from '../texts';
import { palette } from '../theme';
import { useTabLoad } from '../widgets/hooks';
import { ReloadWhenMoved } from '../widgets/tab_shown';
import { tripRow } from '../widgets/trip_row';
import { AppCard, commonStyles, loadGate, RefreshableRows, StartText } from '../widgets/ui';

const LOAD_FAILED = TEXTS.trips.loadFailed;
// Before a list has come there is no row to name a day in.
const NOTHING_LOADED: { readonly trips: readonly TripDto[]; readonly today: Date; readonly tripsAt: number } = {
  trips: [],
  today: new Date(0),
  tripsAt: 0,
};

/** The third tab: every trip the backend lists, in its order, drawn as it scrolls into view. */
export function TripsScreen(): React.ReactElement {
  const { api, now, facts } = useServices();
  const tab = useTabLoad(async () => {
    // A trip that begins or ends while this is out is not sure to be in the reply.
    const tripsAt = facts.trips.value;
    // The days are named from the clock when the list came, read here and not as it is drawn.
    return { trips: await api.trips(), today: new Date(now()), tripsAt };
  }, LOAD_FAILED);

  const gate = loadGate(tab);
  if (gate) return gate;

  const { trips, today, tripsAt } = tab.data ?? NOTHING_LOADED;
  return (
    <RefreshableRows
      testID="trips"
      rows={trips}
      renderRow={(trip, index) => tripRow(trip, index, today)}
      onRefresh={tab.reload}
      header={
        <View>
          {tab.data === null ? null : <ReloadWhenMoved revision={facts.trips} loadedAt={tripsAt} reload={tab.reload} />}
          <StartText style={commonStyles.title}>{TEXTS.trips.title}</StartText>
          <StartText style={commonStyles.subtitle}>{TEXTS.trips.subtitle}</StartText>
        </View>
      }
      empty={
        <AppCard padding={20} style={styles.empty}>
          <Icon source="map-marker-path" size={32} color={palette.faint} />
          <Text style={styles.emptyText}>{TEXTS.trips.empty}</Text>
        </AppCard>
      }
    />
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', gap: 8 },
  emptyText: { fontSize: 15, color: palette.text, textAlign: 'center' },
});
