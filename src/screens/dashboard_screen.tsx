import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { DriverStats, TripDto } from '../api/models';
import { Ar } from '../i18n';
import { useServices } from '../services';
import { palette, radius, startAlign, type PillColours } from '../theme';
import { AppCard, commonStyles, loadGate, RefreshableList, StartText, StatusPill, useAlive, useFirstLoad, useScreenState } from '../widgets/common';
import { ReadinessCard } from '../widgets/readiness_card';
import { useObservable } from '../widgets/use_observable';
import { parseIsoDateTime } from '../widgets/offer_overlay';

const LOAD_FAILED = 'تعذّر تحميل بيانات اللوحة.';
const RECENT_TRIPS = 6;
const DAY_MS = 86_400_000;

/** "origin ← destination", with "—" for a side that is absent or empty. */
export function routeText(origin: string | null | undefined, destination: string | null | undefined): string {
  const side = (text: string | null | undefined): string => (text === null || text === undefined || text === '' ? '—' : text);
  return `${side(origin)} ← ${side(destination)}`;
}

/** The local calendar date of `date` as a day count, blind to the length of the days between. */
function calendarDay(date: Date): number {
  const utc = new Date(0);
  utc.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return utc.getTime() / DAY_MS;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The day of a time stamp relative to today: "اليوم", "أمس", or day/month. Counted in
 * calendar days, so a 23-hour day at a daylight-saving change still separates yesterday
 * from today. Empty for an empty or unreadable stamp.
 */
export function relWhen(text: string, now: Date = new Date()): string {
  if (text === '') return '';
  const epoch = parseIsoDateTime(text);
  if (epoch === null) return '';
  const then = new Date(epoch);
  const days = Math.round(calendarDay(now) - calendarDay(then));
  if (days === 0) return 'اليوم';
  if (days === 1) return 'أمس';
  return `${twoDigits(then.getDate())}/${twoDigits(then.getMonth() + 1)}`;
}

export function tripPill(status: string): { label: string; colours: PillColours } {
  if (status === 'completed') return { label: 'مكتملة', colours: palette.green };
  if (status === 'cancelled') return { label: 'ملغاة', colours: palette.red };
  return { label: 'جارية', colours: palette.blue };
}

/** The small grey line under a trip's route: its day and its passenger count, as far as known. */
export function tripDetails(trip: TripDto, now: Date): string {
  const parts = [
    relWhen(trip.completedAt !== null ? trip.completedAt : trip.createdAt, now),
    trip.passengers !== null ? Ar.passengers(trip.passengers) : '',
  ];
  return parts.filter((part) => part !== '').join(' · ');
}

/** One trip as a card row; the trip history shows the same row. */
export function TripRow(props: { trip: TripDto; now: Date }): React.ReactElement {
  const { trip } = props;
  const pill = tripPill(trip.status);
  const details = tripDetails(trip, props.now);
  return (
    <AppCard padding={14} testID="trip-row" style={styles.tripRow}>
      <View style={styles.tripLine}>
        <View style={styles.tripText}>
          <StartText numberOfLines={1} ellipsizeMode="tail" style={styles.tripRoute}>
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

export function tripRow(trip: TripDto, index: number, now: Date): React.ReactElement {
  return <TripRow key={index} trip={trip} now={now} />;
}

function Hero(props: { online: boolean }): React.ReactElement {
  const online = props.online;
  return (
    <View testID="dashboard-hero" style={[styles.hero, online ? styles.heroOnline : styles.heroOffline]}>
      <View style={[styles.heroCircle, { backgroundColor: online ? palette.brandGold : palette.line }]}>
        <Icon source={online ? 'check-bold' : 'power'} size={26} color={online ? palette.brandBlack : palette.muted} />
      </View>
      <View style={styles.heroText}>
        <StartText style={[styles.heroHeading, { color: online ? palette.white : palette.text }]}>
          {online ? 'أنت متصل' : 'أنت غير متصل'}
        </StartText>
        <StartText style={[styles.heroLine, { color: online ? palette.faint : palette.muted }]}>
          {online ? 'تستقبل طلبات الركّاب الآن.' : 'فعّل وضع العمل لتبدأ باستقبال الطلبات.'}
        </StartText>
      </View>
    </View>
  );
}

function StatCard(props: { title: string; value: number; icon: string }): React.ReactElement {
  return (
    <AppCard padding={14} style={styles.statCard}>
      <View style={styles.statLine}>
        <View style={styles.statText}>
          <StartText style={styles.statTitle}>{props.title}</StartText>
          <StartText style={styles.statValue}>{String(props.value)}</StartText>
        </View>
        <View style={styles.statIcon}>
          <Icon source={props.icon} size={20} color={palette.brandGold} />
        </View>
      </View>
    </AppCard>
  );
}

function EmptyTrips(): React.ReactElement {
  return (
    <AppCard padding={20} style={styles.empty}>
      <Icon source="map-marker-path" size={32} color={palette.faint} />
      <Text style={styles.emptyTitle}>لا رحلات بعد اليوم</Text>
      <Text style={styles.emptyLine}>فعّل إتاحتك لاستقبال أول طلب.</Text>
    </AppCard>
  );
}

interface DashboardState {
  loading: boolean;
  error: string | null;
  stats: DriverStats | null;
  trips: TripDto[];
  online: boolean;
}

/** The first tab: online state, trip counters and the latest trips. */
export function DashboardScreen(props: { shown?: boolean; onOpenTab?: (index: number) => void }): React.ReactElement {
  const { api, now, facts } = useServices();
  const alive = useAlive();
  const [s, redraw] = useScreenState<DashboardState>(() => ({
    loading: true,
    error: null,
    stats: null,
    trips: [],
    online: false,
  }));

  const load = async (): Promise<void> => {
    s.loading = true;
    s.error = null;
    redraw();
    let loaded: { stats: DriverStats; trips: TripDto[]; online: boolean } | null = null;
    try {
      // All three finish before the outcome is decided; one failure fails the whole view.
      const [stats, trips, online] = await Promise.allSettled([api.stats(), api.trips(), api.getAvailability()]);
      if (stats.status === 'fulfilled' && trips.status === 'fulfilled' && online.status === 'fulfilled') {
        loaded = { stats: stats.value, trips: trips.value, online: online.value };
      }
    } catch {
      loaded = null;
    }
    if (!alive()) return;
    if (loaded !== null) {
      s.stats = loaded.stats;
      s.trips = loaded.trips;
      s.online = loaded.online;
      facts.online.set(loaded.online);
    } else {
      s.error = LOAD_FAILED;
    }
    s.loading = false;
    redraw();
  };

  useFirstLoad(load);

  // The availability tab's switch and loads keep this fact current; the hero follows it, so it
  // never says offline beside a card that says ready.
  const online = useObservable(facts.online) ?? s.online;

  const gate = loadGate(s, () => void load());
  if (gate) return gate;

  const today = new Date(now());
  return (
    <RefreshableList onRefresh={() => void load()} testID="dashboard">
      <View>
        <StartText style={commonStyles.title}>لوحة التحكم</StartText>
        <StartText style={commonStyles.subtitle}>نظرة سريعة على حالتك ورحلاتك.</StartText>
      </View>
      <Hero online={online} />
      <ReadinessCard shown={props.shown ?? true} onOpenTab={props.onOpenTab ?? (() => undefined)} />
      <View style={styles.stats}>
        <StatCard title="رحلات اليوم" value={s.stats?.todayTrips ?? 0} icon="calendar-today" />
        <StatCard title="رحلات الأسبوع" value={s.stats?.weekTrips ?? 0} icon="calendar-month" />
      </View>
      <StartText style={styles.sectionTitle}>الرحلات الأخيرة</StartText>
      {s.trips.length === 0 ? (
        <EmptyTrips />
      ) : (
        <View>{s.trips.slice(0, RECENT_TRIPS).map((trip, index) => tripRow(trip, index, today))}</View>
      )}
    </RefreshableList>
  );
}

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
  tripRow: { marginBottom: 8 },
  tripLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tripText: { flex: 1, gap: 4 },
  tripPill: { justifyContent: 'center' },
  tripRoute: { fontSize: 15, fontWeight: '600', color: palette.text, textAlign: startAlign },
  tripDetails: { fontSize: 12, color: palette.muted, textAlign: startAlign },
});
