/*
 * Draws one icon button for each given tab and reports taps by id. The parent holds the active id:
 * a tap changes nothing here until the parent passes the new one back.
 */
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { colors, spacing } from '@/theme';

/**
 * T ties the ids together, so a parent with a union of tab names gets that union back in onChange.
 */
export interface ProfileTab<T extends string> {
  id: T;
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
}

interface ProfileTabsProps<T extends string> {
  tabs: readonly ProfileTab<T>[];
  active: T;
  onChange: (tab: T) => void;
}

/** A row of icon tabs over a profile's grid; the active one is underlined. */
export function ProfileTabs<T extends string>({ tabs, active, onChange }: ProfileTabsProps<T>) {
  return (
    <View style={styles.row} accessibilityRole="tablist">
      {tabs.map((tab) => (
        <Pressable
          key={tab.id}
          accessibilityRole="tab"
          accessibilityLabel={tab.label}
          accessibilityState={{ selected: tab.id === active }}
          testID={`profileTab-${tab.id}`}
          onPress={() => onChange(tab.id)}
          style={[styles.tab, tab.id === active && styles.active]}
        >
          <Ionicons name={tab.icon} size={22} color={tab.id === active ? colors.text : colors.textMuted} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Each tab has a 2-high transparent bottom border, and the active style changes only its colour.
 * The icons therefore don't move when the selection changes.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderBottomColor: colors.border, borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', paddingVertical: spacing.md, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  active: { borderBottomColor: colors.text },
});
