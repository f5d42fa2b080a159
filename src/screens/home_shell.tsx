import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { resetTo, type RootNavigation } from '../navigation';
import { isOffer, NEW_TRIP_TITLE, offerBody } from '../notifications';
import type { Observable } from '../observable';
import { useServices } from '../services';
import { palette, startAlign } from '../theme';
import { AppHeader } from '../widgets/app_header';
import { showToast, useAfterFirstFrame, useAlive } from '../widgets/common';
import { OfferOverlay } from '../widgets/offer_overlay';
import { useObservable } from '../widgets/use_observable';
import { AvailabilityScreen } from './availability_screen';
import { DashboardScreen } from './dashboard_screen';
import { ProfileScreen } from './profile_screen';
import { TripsScreen } from './trips_screen';
import { ZonesScreen } from './zones/zones_screen';

interface TabSpec {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

export const CONNECTION_LOST = 'انقطع الاتصال بالخادم. نواصل المحاولة…';

/** A thin line over the tabs while the poll cannot reach the backend; it goes with the next success. */
function ConnectionBar(props: { lost: Observable<boolean> }): React.ReactElement | null {
  if (!useObservable(props.lost)) return null;
  return (
    <View style={styles.connection} testID="connection-bar" accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Icon source="wifi-off" size={16} color={palette.white} />
      <Text style={styles.connectionText}>{CONNECTION_LOST}</Text>
    </View>
  );
}

export const TABS: readonly TabSpec[] = [
  { label: 'اللوحة', icon: 'view-dashboard-outline', selectedIcon: 'view-dashboard' },
  { label: 'الإتاحة', icon: 'power', selectedIcon: 'power' },
  { label: 'الرحلات', icon: 'map-marker-path', selectedIcon: 'map-marker-path' },
  { label: 'المناطق', icon: 'map-outline', selectedIcon: 'map' },
  { label: 'حسابي', icon: 'account-outline', selectedIcon: 'account' },
];

/** The signed-in home: header, five tabs kept alive, the offer overlay over the tab area. */
export function HomeShell(props: { navigation: RootNavigation }): React.ReactElement {
  const { api, notifier, updater, lifecycle, pageTitle, session, facts } = useServices();
  const alive = useAlive();
  const [selected, setSelected] = useState(0);
  // A new shell is a new sign-in: what the last driver's tabs learnt does not hold. (The tabs'
  // loads answer after this runs.)
  useEffect(() => facts.reset(), [facts]);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    const unsubscribe = lifecycle.onResume(() => {
      if (alive()) void updater.promptIfAvailable(alive);
    });
    const onTap = (): void => {
      if (alive()) setSelected(0);
    };
    notifier.onNotificationTap = onTap;
    notifier.start();
    return () => {
      unsubscribe();
      // A tap after sign-out reaches no shell that has gone; a newer shell keeps its own.
      if (notifier.onNotificationTap === onTap) notifier.onNotificationTap = null;
    };
  }, [alive, lifecycle, notifier, updater]);

  // The backend ended the session (expired or revoked): sign out as the driver card does, once,
  // and say why, instead of polling on behind a frozen screen.
  const { navigation } = props;
  useEffect(() => {
    let ended = false;
    return session.onEnded((message) => {
      if (ended || !alive()) return;
      ended = true;
      void api.logout().catch(() => undefined);
      notifier.reset();
      resetTo(navigation, 'Login');
      showToast(message, true);
    });
  }, [alive, api, navigation, notifier, session]);

  // A hidden page's title says that an offer waits, for as long as it waits.
  useEffect(() => {
    const show = (booking: typeof notifier.current.value): void => {
      pageTitle.showWhileHidden(booking !== null && isOffer(booking) ? `${NEW_TRIP_TITLE} ${offerBody(booking)}` : null);
    };
    show(notifier.current.value);
    const unsubscribe = notifier.current.subscribe(show);
    return () => {
      unsubscribe();
      pageTitle.showWhileHidden(null);
    };
  }, [notifier, pageTitle]);

  useAfterFirstFrame(() => {
    if (alive()) void updater.promptIfAvailable(alive);
  });

  // All five are created at once and stay mounted; only the selected one is displayed.
  const screens = [
    <DashboardScreen key="dashboard" shown={selected === 0} onOpenTab={setSelected} />,
    <AvailabilityScreen key="availability" />,
    <TripsScreen key="trips" />,
    <ZonesScreen key="zones" />,
    <ProfileScreen key="profile" navigation={props.navigation} />,
  ];

  return (
    <View style={styles.shell} testID="home-shell">
      <AppHeader />
      <ConnectionBar lost={notifier.connectionLost} />
      <View style={styles.body}>
        <OfferOverlay>
          <View style={styles.tabArea}>
            {screens.map((screen, index) => (
              <View
                key={index}
                style={[styles.tab, index === selected ? null : styles.hidden]}
                testID={`tab-page-${index}`}
                accessibilityElementsHidden={index !== selected}
                importantForAccessibility={index === selected ? 'auto' : 'no-hide-descendants'}
              >
                {screen}
              </View>
            ))}
          </View>
        </OfferOverlay>
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist" testID="tab-bar">
        {TABS.map((tab, index) => {
          const isSelected = index === selected;
          const colour = isSelected ? palette.brandGold : palette.faint;
          return (
            <Pressable
              key={tab.label}
              style={styles.barItem}
              accessibilityRole="tab"
              accessibilityState={{ selected: isSelected }}
              aria-selected={isSelected}
              accessibilityLabel={tab.label}
              testID={`tab-${index}`}
              onPress={() => {
                if (!isSelected) setSelected(index);
              }}
            >
              <View style={[styles.indicator, isSelected ? styles.indicatorOn : null]}>
                <Icon source={isSelected ? tab.selectedIcon : tab.icon} size={24} color={colour} />
              </View>
              <Text style={[styles.barLabel, { color: colour }]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1 },
  tabArea: { flex: 1 },
  tab: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', backgroundColor: palette.brandBlack, paddingTop: 8 },
  connection: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: palette.error,
  },
  connectionText: { flex: 1, color: palette.white, fontSize: 13, textAlign: startAlign },
  barItem: { flex: 1, alignItems: 'center', paddingBottom: 8, gap: 4 },
  indicator: { paddingHorizontal: 18, paddingVertical: 4, borderRadius: 16 },
  indicatorOn: { backgroundColor: palette.goldGlow },
  barLabel: { fontSize: 12 },
});
