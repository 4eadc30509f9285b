// Rows of the settings pages: a section heading, a menu row and an information row.
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { Text } from '@/components';
import { colors, spacing } from '@/theme';

/**
 * Derived from the icon component's own props, so a name the icon set lacks fails type checking at
 * the call.
 */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export function SectionHeading({ title }: { title: string }) {
  return (
    <Text variant="label" muted style={styles.heading}>
      {title}
    </Text>
  );
}

interface MenuItemProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
}

/**
 * The label's `flex: 1` takes up the free width, which pushes the chevron to the right edge.
 */
export function MenuItem({ icon, label, onPress, testID }: MenuItemProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} testID={testID} onPress={onPress} style={styles.row}>
      <MaterialIcons name={icon} size={22} color={colors.text} />
      <Text style={styles.label}>{label}</Text>
      <MaterialIcons name="chevron-right" size={22} color={colors.textMuted} />
    </Pressable>
  );
}

interface InfoItemProps {
  label: string;
  /**
   * A string is wrapped in muted text; another node is rendered as given and brings its own
   * styling.
   */
  value?: ReactNode;
  onPress: () => void;
  testID: string;
  /**
   * Colours the label only; asking for confirmation is left to `onPress`.
   */
  destructive?: boolean;
  /**
   * Blocks presses and is announced to screen readers, but does not change how the row looks.
   */
  disabled?: boolean;
  trailing?: ReactNode;
}

/**
 * The value has three cases. A non-empty string goes inside `Text`, which React Native requires
 * for raw strings, and gets the test id `<testID>Value`. An empty string renders nothing, so that
 * test id is absent too. Anything else, including undefined, is passed through unchanged.
 */
export function InfoItem({ label, value, onPress, testID, destructive, disabled, trailing }: InfoItemProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      testID={testID}
      onPress={onPress}
      style={styles.row}
    >
      <Text style={[styles.label, destructive && styles.destructive]}>{label}</Text>
      {typeof value === 'string' ? (
        value ? (
          <Text muted testID={`${testID}Value`}>
            {value}
          </Text>
        ) : null
      ) : (
        value
      )}
      {trailing}
      <MaterialIcons name="chevron-right" size={22} color={colors.textMuted} />
    </Pressable>
  );
}

/** A back arrow and a title beside it. */
export function TitleBar({ title, onBack, right }: { title: string; onBack: () => void; right?: ReactNode }) {
  // The title fills the space between the arrow and `right`, keeping `right` at the far edge.
  // `hitSlop` widens the arrow's touch area without moving the layout. The back button's test id
  // is the same on each screen that uses this bar.
  return (
    <View style={styles.bar}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" testID="headerBack" hitSlop={spacing.sm} onPress={onBack}>
        <MaterialIcons name="arrow-back" size={24} color={colors.text} />
      </Pressable>
      <Text variant="title" accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {right}
    </View>
  );
}

/**
 * `row` is shared by `MenuItem` and `InfoItem`, so a change to it moves both.
 */
const styles = StyleSheet.create({
  heading: { marginTop: spacing.lg, marginBottom: spacing.xs, paddingHorizontal: spacing.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  label: { flex: 1 },
  destructive: { color: colors.accent },
  bar: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  title: { flex: 1 },
});
