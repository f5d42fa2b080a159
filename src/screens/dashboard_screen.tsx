/*
 * Draws the dashboard tab from one joint load of counters, trips and availability. The load's
 * state goes through loadGate first, and the list is drawn only when the gate returns nothing.
 * Availability takes a detour: a loaded reply is written to the shared facts.online, and the
 * screen draws from that fact, so a change made by another tab shows here without a load. The
 * trips revision read before the requests travels with the data to ReloadWhenMoved, next to the
 * same reload function that the pull gesture uses.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useServices } from '../services';
import { countText } from '../i18n';
import { TEXTS } from '../texts';
import { palette, radius } from '../theme';
import { loadAll, useTabLoad } from '../widgets/hooks';
import { ReadinessCard } from '../widgets/readiness_card';
import { ReloadWhenMoved } from '../widgets/tab_shown';
import { tripRow } from '../widgets/trip_row';
import { AppCard, commonStyles, loadGate, RefreshableList, StartText } from '../widgets/ui';
import { useObservable } from '../widgets/use_observable';

const LOAD_FAILED = TEXTS.common.loadFailed;
/**
 * Limits the rows drawn, not the trips fetched: of nine loaded trips the first six are drawn, of
 * two both. Nothing here sorts them, so which ones count as recent rests on the order of the
 * reply.
 */
const RECENT_TRIPS = 6;
/**
 * One shared function for a screen rendered without onOpenTab, so ReadinessCard can call its prop
 * without a check and gets the same reference on each render.
 */
const noTab = (): void => undefined;

/**
 * Draws from the flag alone and has no look for an unknown state; the caller has already turned
 * unknown into false. Background, circle, icon and text colours switch on the same flag and belong
 * together: the white heading needs the black background, the dark one the light field.
 */
function Hero(props: { online: boolean }): React.ReactElement {
  const online = props.online;
  return (
    <View testID="dashboard-hero" style={[styles.hero, online ? styles.heroOnline : styles.heroOffline]}>
      <View style={[styles.heroCircle, { backgroundColor: online ? palette.brandGold : palette.line }]}>
        <Icon source={online ? 'check-bold' : 'power'} size={26} color={online ? palette.brandBlack : palette.muted} />
      </View>
      <View style={styles.heroText}>
        <StartText style={[styles.heroHeading, { color: online ? palette.white : palette.text }]}>
          {online ? TEXTS.dashboard.youAreOnline : TEXTS.dashboard.youAreOffline}
        </StartText>
        <StartText style={[styles.heroLine, { color: online ? palette.faint : palette.muted }]}>
          {online ? TEXTS.dashboard.onlineHint : TEXTS.dashboard.offlineHint}
        </StartText>
      </View>
    </View>
  );
}

/**
 * The value goes through countText, so a test must look for the formatted text and not the bare
 * number. The card's flex of 1 lets two of them share the row equally.
 */
function StatCard(props: { title: string; value: number; icon: string }): React.ReactElement {
  return (
    <AppCard padding={14} style={styles.statCard}>
      <View style={styles.statLine}>
        <View style={styles.statText}>
          <StartText style={styles.statTitle}>{props.title}</StartText>
          <StartText style={styles.statValue}>{countText(props.value)}</StartText>
        </View>
        <View style={styles.statIcon}>
          <Icon source={props.icon} size={20} color={palette.brandGold} />
        </View>
      </View>
    </AppCard>
  );
}

/**
 * Takes no props because the same card serves both an empty list and data that is still null.
 */
function EmptyTrips(): React.ReactElement {
  return (
    <AppCard padding={20} style={styles.empty}>
      <Icon source="map-marker-path" size={32} color={palette.faint} />
      <Text style={styles.emptyTitle}>{TEXTS.dashboard.noTripsToday}</Text>
      <Text style={styles.emptyLine}>{TEXTS.dashboard.noTripsTodayHint}</Text>
    </AppCard>
  );
}

/** The first tab: online state, trip counters and the latest trips. */
export function DashboardScreen(props: { onOpenTab?: (index: number) => void }): React.ReactElement {
  // The clock is taken from the services, so the day put into the loaded data follows a replaced
  // clock too.
  const { api, now, facts } = useServices();
  // The revision is read before the first await on purpose. If it were 3 at the start and 4 when
  // the replies came, tripsAt stays 3 and the move can still be noticed; read afterwards it would
  // be 4 and the move would be lost.
  const tab = useTabLoad(
    async () => {
      // A trip that begins or ends while this is out is not sure to be in its replies.
      const tripsAt = facts.trips.value;
      // All three finish before the outcome is decided; one failure fails the whole view.
      const [stats, trips, online] = await loadAll([api.stats(), api.trips(), api.getAvailability()]);
      // The trips' days are named from the clock when they came, as the counters are.
      return { stats, trips, online, today: new Date(now()), tripsAt };
    },
    LOAD_FAILED,
    (loaded) => facts.online.set(loaded.online),
  );

  // The availability tab's switch and loads keep this fact current; the hero follows it, so it
  // never says offline beside a card that says ready.
  const online = useObservable(facts.online) ?? tab.data?.online ?? false;

  // This early return has to stay below the hooks above: returning before one of them would change
  // the number of hooks between renders, which React does not allow.
  const gate = loadGate(tab);
  if (gate) return gate;

  // By its type the data may still be null past the gate, so each use has its own fallback: no
  // ReloadWhenMoved, counters of 0, and the empty card.
  const loaded = tab.data;
  const stats = loaded?.stats ?? null;
  // tripRow is called as a plain function inside map, and no key is added here, so the key has to
  // be on the element it returns.
  return (
    <RefreshableList onRefresh={tab.reload} testID="dashboard">
      {loaded === null ? null : <ReloadWhenMoved revision={facts.trips} loadedAt={loaded.tripsAt} reload={tab.reload} />}
      <View>
        <StartText style={commonStyles.title}>{TEXTS.dashboard.title}</StartText>
        <StartText style={commonStyles.subtitle}>{TEXTS.dashboard.subtitle}</StartText>
      </View>
      <Hero online={online} />
      <ReadinessCard onOpenTab={props.onOpenTab ?? noTab} />
      <View style={styles.stats}>
        <StatCard title={TEXTS.dashboard.todayTrips} value={stats?.todayTrips ?? 0} icon="calendar-today" />
        <StatCard title={TEXTS.dashboard.weekTrips} value={stats?.weekTrips ?? 0} icon="calendar-month" />
      </View>
      <StartText style={styles.sectionTitle}>{TEXTS.dashboard.recentTrips}</StartText>
      {loaded === null || loaded.trips.length === 0 ? (
        <EmptyTrips />
      ) : (
        <View>{loaded.trips.slice(0, RECENT_TRIPS).map((trip, index) => tripRow(trip, index, loaded.today))}</View>
      )}
    </RefreshableList>
  );
}

/**
 * The hero circle is round because its radius of 24 is half its side of 48; the counter's icon
 * box, 10 on a side of 36, only gets rounded corners.
 */
const styles = StyleSheet.create({
  hero: { flexDirection: 'row', alignItems: 'center', gap: 14, borderRadius: radius.card, padding: 18 },
  heroOnline: { backgroundColor: palette.brandBlack },
  heroOffline: { backgroundColor: palette.field, borderWidth: 1, borderColor: palette.line },
  heroCircle: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  heroText: { flex: 1, gap: 4 },
  heroHeading: { fontSize: 18, fontWeight: '700' },
  heroLine: { fontSize: 13 },
  stats: { flexDirection: 'row', gap: 12 },
  statCard: { flex: 1, alignSelf: 'auto' },
  statLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  statText: { flex: 1 },
  statTitle: { fontSize: 12, color: palette.muted },
  statValue: { fontSize: 28, fontWeight: '800', color: palette.text },
  statIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: palette.brandBlack,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sectionTitle: { fontSize: 17, fontWeight: '700', color: palette.text, marginTop: 4 },
  empty: { alignItems: 'center', gap: 6 },
  emptyTitle: { fontSize: 15, fontWeight: '600', color: palette.text, textAlign: 'center' },
  emptyLine: { fontSize: 13, color: palette.muted, textAlign: 'center' },
});
