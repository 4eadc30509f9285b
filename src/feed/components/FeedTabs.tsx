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
            {/* The bold width is kept for every label, so selecting one does not move its neighbour. */}
            <Text style={[styles.label, styles.current, styles.reserved]} aria-hidden>
              {label}
            </Text>
            <Text style={[styles.label, styles.shown, tab === activeTab ? styles.current : styles.other]}>{label}</Text>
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
  // A shadow keeps the labels readable over bright frames.
  label: {
    fontSize: fontSizes.title,
    textAlign: 'center',
    textShadowColor: 'rgba(0, 0, 0, 0.6)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  reserved: { opacity: 0 },
  shown: { position: 'absolute', left: 0, right: 0, top: 0 },
  current: { color: colors.text, fontWeight: '700' },
  other: { color: colors.textMuted, fontWeight: '500' },
});
