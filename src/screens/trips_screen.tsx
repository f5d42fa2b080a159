import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { TripDto } from '../api/models';
import { useServices } from '../services';
import { palette } from '../theme';
import { AppCard, commonStyles, loadGate, RefreshableRows, StartText, useAlive, useFirstLoad, useScreenState } from '../widgets/common';
import { tripRow } from './dashboard_screen';

const LOAD_FAILED = 'تعذّر تحميل سجل الرحلات.';

interface TripsState {
  loading: boolean;
  error: string | null;
  trips: TripDto[];
}

/** The third tab: every trip the backend lists, in its order, drawn as it scrolls into view. */
export function TripsScreen(): React.ReactElement {
  const { api, now } = useServices();
  const alive = useAlive();
  const [s, redraw] = useScreenState<TripsState>(() => ({ loading: true, error: null, trips: [] }));

  const load = async (): Promise<void> => {
    s.loading = true;
    s.error = null;
    redraw();
    let trips: TripDto[] | null;
    try {
      trips = await api.trips();
    } catch {
      trips = null;
    }
    if (!alive()) return;
    if (trips !== null) s.trips = trips;
    else s.error = LOAD_FAILED;
    s.loading = false;
    redraw();
  };

  useFirstLoad(load);

  const gate = loadGate(s, () => void load());
  if (gate) return gate;

  const today = new Date(now());
  return (
    <RefreshableRows
      testID="trips"
      rows={s.trips}
      renderRow={(trip, index) => tripRow(trip, index, today)}
      onRefresh={() => void load()}
      header={
        <View>
          <StartText style={commonStyles.title}>سجل الرحلات</StartText>
          <StartText style={commonStyles.subtitle}>آخر رحلاتك.</StartText>
        </View>
      }
      empty={
        <AppCard padding={20} style={styles.empty}>
          <Icon source="map-marker-path" size={32} color={palette.faint} />
          <Text style={styles.emptyText}>لا توجد رحلات بعد.</Text>
        </AppCard>
      }
    />
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', gap: 8 },
  emptyText: { fontSize: 15, color: palette.text, textAlign: 'center' },
});
