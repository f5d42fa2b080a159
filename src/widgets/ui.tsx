// The small building blocks every screen draws with: cards, pills, spinners, the error with its
// retry, the lists with pull-to-refresh, and the styles of a part kept mounted out of sight.
import React from 'react';
import {
  ActivityIndicator as RNActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';
import { palette, radius, startAlign, type PillColours } from '../theme';
import type { TabLoad } from './hooks';
import { TEXTS } from '../texts';

/** While a tab loads, its spinner; after a failed load, the error with its retry; else null. */
export function loadGate(tab: TabLoad<unknown>): React.ReactElement | null {
  if (tab.state === 'loading') return <CenteredSpinner />;
  if (tab.state === 'failed') return <ErrorRetry message={tab.failedText} onRetry={tab.reload} />;
  return null;
}

export function AppCard(props: {
  padding: number;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.ReactElement {
  return (
    <View testID={props.testID} style={[styles.card, { padding: props.padding }, props.style]}>
      {props.children}
    </View>
  );
}

export function ErrorRetry(props: { message: string; onRetry: () => void }): React.ReactElement {
  return (
    <View style={styles.errorBox} testID="error-retry">
      <Icon source="alert-circle-outline" size={44} color={palette.error} />
      <Text style={styles.errorText}>{props.message}</Text>
      <Button
        mode="outlined"
        onPress={props.onRetry}
        textColor={palette.text}
        style={styles.retryButton}
        accessibilityLabel={TEXTS.common.retry}
      >
        {TEXTS.common.retry}
      </Button>
    </View>
  );
}

export function StatusPill(props: { label: string; colours: PillColours; testID?: string }): React.ReactElement {
  return (
    <View testID={props.testID} style={[styles.pill, { backgroundColor: props.colours.background }]}>
      <Text style={[styles.pillText, { color: props.colours.text }]}>{props.label}</Text>
    </View>
  );
}

export function WhiteSpinner(): React.ReactElement {
  return <RNActivityIndicator testID="white-spinner" size={22} color={palette.white} />;
}

export function CenteredSpinner(): React.ReactElement {
  return (
    <View style={styles.centre} testID="loading">
      <ActivityIndicator color={palette.brandBlack} />
    </View>
  );
}

/** Text that starts at the right edge: paper's Text otherwise aligns left on the web. */
export function StartText(props: React.ComponentProps<typeof Text>): React.ReactElement {
  return <Text {...props} style={[styles.start, props.style]} />;
}

function WebRefreshRow(props: { onRefresh: () => void }): React.ReactElement {
  return (
    <View style={styles.webRefreshRow}>
      <Button
        compact
        icon="refresh"
        onPress={props.onRefresh}
        textColor={palette.muted}
        accessibilityLabel={TEXTS.common.refresh}
        contentStyle={styles.touchHeight}
      >
        {TEXTS.common.refresh}
      </Button>
    </View>
  );
}

/**
 * A vertical list with pull-to-refresh. Browsers have no pull gesture for it, so the web
 * build shows a refresh button at the top that runs the same load.
 */
export function RefreshableList(props: {
  onRefresh: () => void;
  children?: React.ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}): React.ReactElement {
  const web = Platform.OS === 'web';
  return (
    <ScrollView
      testID={props.testID}
      contentContainerStyle={[styles.listContent, props.contentStyle]}
      refreshControl={web ? undefined : <RefreshControl refreshing={false} onRefresh={props.onRefresh} />}
    >
      {web ? <WebRefreshRow onRefresh={props.onRefresh} /> : null}
      {props.children}
    </ScrollView>
  );
}

/**
 * RefreshableList for a list of any length: the rows are drawn as they scroll into view, so a
 * long one costs no more memory than a short one. `header` comes first (after the web refresh
 * button), then the rows, or `empty` when there are none.
 */
export function RefreshableRows<T>(props: {
  rows: readonly T[];
  renderRow: (row: T, index: number) => React.ReactElement;
  onRefresh: () => void;
  header?: React.ReactNode;
  empty?: React.ReactElement;
  testID?: string;
}): React.ReactElement {
  const web = Platform.OS === 'web';
  const { renderRow } = props;
  const renderItem = ({ item, index }: ListRenderItemInfo<T>): React.ReactElement => renderRow(item, index);
  return (
    <FlatList
      testID={props.testID}
      data={props.rows}
      renderItem={renderItem}
      keyExtractor={rowKey}
      // Rows are small: bigger batches fill a fast scroll sooner, still far from a whole long list.
      maxToRenderPerBatch={40}
      ListHeaderComponent={
        <View style={styles.rowsHeader}>
          {web ? <WebRefreshRow onRefresh={props.onRefresh} /> : null}
          {props.header}
        </View>
      }
      ListEmptyComponent={props.empty}
      contentContainerStyle={styles.rowsContent}
      refreshControl={web ? undefined : <RefreshControl refreshing={false} onRefresh={props.onRefresh} />}
    />
  );
}

// Rows carry no id of their own; a reload replaces the whole list anyway.
function rowKey(_row: unknown, index: number): string {
  return String(index);
}

/**
 * The style of a part kept mounted while hidden: neither drawn nor hit, focused or read out, and
 * out of the layout on Android. In a browser `keepLayout` leaves its boxes laid out (visibility),
 * so that showing it again lays out only what changed, with `web` added to its style there;
 * `dropLayout` takes it out of the layout there too.
 */
export function hiddenStyle(browser: 'keepLayout' | 'dropLayout', web?: ViewStyle): ViewStyle {
  if (browser === 'dropLayout') return hidden.gone;
  return Platform.OS === 'web' ? ({ visibility: 'hidden', ...web } as ViewStyle) : { display: 'none' };
}

const hidden = StyleSheet.create({ gone: { display: 'none' } });

export const commonStyles = StyleSheet.create({
  title: { fontSize: 24, fontWeight: '700', color: palette.text, textAlign: startAlign },
  subtitle: { fontSize: 14, color: palette.muted, textAlign: startAlign, marginTop: 4 },
  primaryButton: { borderRadius: radius.button, backgroundColor: palette.brandGold },
  primaryButtonLabel: { fontSize: 16, fontWeight: '600', color: palette.text },
});

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    backgroundColor: palette.white,
    borderColor: palette.line,
    borderWidth: 1,
    borderRadius: radius.card,
  },
  errorBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorText: { color: palette.text, textAlign: 'center', fontSize: 15 },
  retryButton: { borderColor: palette.line },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, alignSelf: 'flex-start' },
  pillText: { fontSize: 12, fontWeight: '500' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  start: { textAlign: startAlign },
  listContent: { padding: 16, gap: 12 },
  // The same spacing as RefreshableList: 12 between the header's parts and before the rows.
  rowsContent: { padding: 16 },
  rowsHeader: { gap: 12, marginBottom: 12 },
  webRefreshRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  // A text button's box is its touch target: 48 dp, though paper draws 40.
  touchHeight: { minHeight: 48 },
});
