import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FeedTab } from '@/feed/types';
import { colors, fontSizes, spacing } from '@/theme';

const TABS: { tab: FeedTab; label: string; testID: string }[] = [
  { tab: 'following', label: 'Following', testID: 'feedTabFollowing' },
  { tab: 'foryou', label: 'For You', testID: 'feedTabForYou' },
];

export function FeedTabs({ activeTab, onSelect }: { activeTab: FeedTab; onSelect(tab: FeedTab): void }) {
  return (
    // Buttons rather than a tab list: the tab bar at the bottom is the screen's one tab list.
    <View style={styles.tabs}>
      {TABS.map(({ tab, label, testID }, index) => (
        <View key={tab} style={styles.entry}>
          {index > 0 ? <View style={styles.separator} /> : null}
          <Pressable
            onPress={() => onSelect(tab)}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: tab === activeTab }}
            testID={testID}
            hitSlop={8}
          >
            <Text style={[styles.label, tab === activeTab ? styles.current : styles.other]}>{label}</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', alignSelf: 'center', alignItems: 'center', paddingVertical: spacing.md },
  entry: { flexDirection: 'row', alignItems: 'center' },
  separator: { width: 1, height: 14, marginHorizontal: spacing.md, backgroundColor: colors.textMuted },
  label: { fontSize: fontSizes.title },
  current: { color: colors.text, fontWeight: '700' },
  other: { color: colors.textMuted, fontWeight: '500' },
});
