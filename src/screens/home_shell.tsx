import React, { useDeferredValue, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { resetTo, type RootNavigation } from '../navigation';
import { isOffer } from '../booking_status';
import { NEW_TRIP_TITLE, offerBody } from '../notifications';
import type { Observable } from '../observable';
import { useServices } from '../services';
import { palette, startAlign } from '../theme';
import { AppHeader } from '../widgets/app_header';
import { useAfterFirstFrame, useAlive } from '../widgets/hooks';
import { OfferOverlay } from '../widgets/offer/overlay';
import { tapLeavesFocus } from '../platform/tab_focus';
import { KeepToastsAbove } from '../widgets/toast_host';
import { TabShown } from '../widgets/tab_shown';
import { useObservable } from '../widgets/use_observable';
import { hiddenStyle } from '../widgets/ui';
import { AvailabilityScreen } from './availability_screen';
import { DashboardScreen } from './dashboard_screen';
import { ProfileScreen } from './profile_screen';
import { TripsScreen } from './trips_screen';
import { ZonesScreen } from './zones/zones_screen';
import { TEXTS } from '../texts';

interface TabSpec {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

export const CONNECTION_LOST = TEXTS.home.connectionLost;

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
  { label: TEXTS.home.tabs.dashboard, icon: 'view-dashboard-outline', selectedIcon: 'view-dashboard' },
  { label: TEXTS.home.tabs.availability, icon: 'power', selectedIcon: 'power' },
  { label: TEXTS.home.tabs.trips, icon: 'map-marker-path', selectedIcon: 'map-marker-path' },
  { label: TEXTS.home.tabs.zones, icon: 'map-outline', selectedIcon: 'map' },
  { label: TEXTS.home.tabs.account, icon: 'account-outline', selectedIcon: 'account' },
];

/** The signed-in home: header, five tabs kept alive, the offer overlay over the tab area. */
export function HomeShell(props: { navigation: RootNavigation }): React.ReactElement {
  const { notifier, updater, lifecycle, pageTitle, session, facts, toasts } = useServices();
  const alive = useAlive();
  const [selected, setSelected] = useState(0);
  // A new shell is a new sign-in: what the last driver's tabs learnt does not hold. (The tabs'
  // loads answer after this runs.)
  useEffect(() => facts.reset(), [facts]);
  // A trip begun or ended, whichever tab is shown: the tabs that count and list trips load again.
  useEffect(() => facts.followTrips(notifier.current), [facts, notifier]);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    const unsubscribe = lifecycle.onResume(() => {
      if (alive()) void updater.promptIfAvailable(alive);
    });
    // A tap after sign-out reaches no shell that has gone; a newer shell keeps its own.
    const offTap = notifier.onNotificationTap(() => {
      if (alive()) setSelected(0);
    });
    notifier.start();
    return () => {
      unsubscribe();
      offTap();
    };
  }, [alive, lifecycle, notifier, updater]);

  // The backend ended the session (expired or revoked, and confirmed): back to sign-in, once,
  // saying why, instead of polling on behind a frozen screen. No logout is sent: there is no
  // session left to end, and one sent now could end a newer one.
  const { navigation } = props;
  useEffect(() => {
    let ended = false;
    return session.onEnded((message) => {
      if (ended || !alive()) return;
      ended = true;
      notifier.reset();
      resetTo(navigation, 'Login');
      toasts.show(message, true);
    });
  }, [alive, navigation, notifier, session, toasts]);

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

  return (
    <View style={styles.shell} testID="home-shell">
      <AppHeader />
      <ConnectionBar lost={notifier.connectionLost} />
      <View style={styles.body}>
        <OfferOverlay>
          <TabArea selected={selected} navigation={props.navigation} onOpenTab={setSelected} />
        </OfferOverlay>
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist" testID="tab-bar">
        {TABS.map((tab, index) => (
          <TabButton key={tab.label} tab={tab} index={index} selected={index === selected} onSelect={setSelected} />
        ))}
      </View>
      {/* A switch changes which bars are on the screen, while (in a browser) none of them
          changes size: an empty obstacle made anew at a switch has a shown toast placed again. */}
      <View style={styles.switchMark} pointerEvents="none">
        <KeepToastsAbove key={toasts.current === null ? 'none' : selected} />
      </View>
    </View>
  );
}

interface TabAreaProps {
  selected: number;
  navigation: RootNavigation;
  onOpenTab: (index: number) => void;
}

/**
 * All five are created at once and stay mounted; only the selected one is displayed. A switch
 * changes the props of two pages: the rest are left alone, so a kept-alive tab is not redrawn
 * each time another one is shown.
 */
function TabArea(props: TabAreaProps): React.ReactElement {
  const { selected, navigation, onOpenTab } = props;
  return (
    <View style={styles.tabArea}>
      <TabPage index={0} shown={selected === 0}>
        <DashboardScreen onOpenTab={onOpenTab} />
      </TabPage>
      <TabPage index={1} shown={selected === 1}>
        <AvailabilityScreen />
      </TabPage>
      <TabPage index={2} shown={selected === 2}>
        <TripsScreen />
      </TabPage>
      <TabPage index={3} shown={selected === 3}>
        <ZonesScreen />
      </TabPage>
      <TabPage index={4} shown={selected === 4}>
        <ProfileScreen navigation={navigation} />
      </TabPage>
    </View>
  );
}

function TabPage(props: { index: number; shown: boolean; children: React.ReactNode }): React.ReactElement {
  const { index, shown } = props;
  // The tab learns that it is shown or hidden after the switch is drawn, and only its parts that
  // read it (a reload, the readiness card's re-read) are drawn again: the tab itself is left as it is.
  const told = useDeferredValue(shown);
  return (
    <View
      style={[styles.tab, shown ? null : hiddenPage]}
      testID={`tab-page-${index}`}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      <TabShown.Provider value={told}>{props.children}</TabShown.Provider>
    </View>
  );
}

// In a browser a hidden page keeps its layout, as a tab bar's pages should: with display none
// every box of two pages changed size at each switch, and each change ran a layout callback (a
// forced measurement, often a redraw) before the next frame. It sits below the tab area as well,
// so what measures itself there (a bar toasts keep clear of) is out of the window, as it was
// when it measured nothing.
const hiddenPage = hiddenStyle('keepLayout', { transform: [{ translateY: '200%' }] });

function TabButton(props: { tab: TabSpec; index: number; selected: boolean; onSelect: (index: number) => void }): React.ReactElement {
  const { tab, index, selected, onSelect } = props;
  const colour = selected ? palette.brandGold : palette.faint;
  const onPress = (): void => {
    if (!selected) onSelect(index);
  };
  return (
    <Pressable
      style={styles.barItem}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      accessibilityLabel={tab.label}
      testID={`tab-${index}`}
      onPress={onPress}
      {...tapLeavesFocus}
    >
      <View style={[styles.indicator, selected ? styles.indicatorOn : null]}>
        <Icon source={selected ? tab.selectedIcon : tab.icon} size={24} color={colour} />
      </View>
      <Text style={[styles.barLabel, { color: colour }]}>{tab.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1 },
  tabArea: { flex: 1, overflow: 'hidden' },
  tab: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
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
  switchMark: { position: 'absolute', width: 0, height: 0 },
  indicator: { paddingHorizontal: 18, paddingVertical: 4, borderRadius: 16 },
  indicatorOn: { backgroundColor: palette.goldGlow },
  barLabel: { fontSize: 12 },
});
