// The own profile's menu: the monetization notice, the wallet while gifts are on, the settings hub, log-out.
import { useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { Sheet, Text } from '@/components';
import { useFeatures } from '@/services/FeaturesProvider';
import { colors, radii, spacing } from '@/theme';

export interface SettingsMenuProps {
  isOpen: boolean;
  onClose: () => void;
  onLogout: () => void;
}

/**
 * One row of the menu. The title doubles as the accessibility label, danger changes only the text
 * style, and a missing or empty badge draws no pill.
 */
function Entry({ title, testID, onPress, danger, badge }: { title: string; testID: string; onPress: () => void; danger?: boolean; badge?: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} testID={testID} onPress={onPress} style={styles.entry}>
      <Text style={danger ? styles.danger : undefined}>{title}</Text>
      {badge ? (
        <View style={styles.badge}>
          <Text variant="small">{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Holds no open state of its own: the parent owns isOpen, and a row or the sheet can only ask to
 * close through onClose.
 */
export function SettingsMenu({ isOpen, onClose, onLogout }: SettingsMenuProps) {
  const router = useRouter();
  const { enableGifts } = useFeatures();
  // Must stay below both hooks, so that they run in the same order whether the menu is open or
  // closed.
  if (!isOpen) return null;
  // Goes to a page and asks the parent to close the menu, which would otherwise stay open on the
  // profile after coming back.
  const open = (path: Href) => {
    router.push(path);
    onClose();
  };
  // The wallet row depends on the enableGifts flag. Log out skips the open helper and calls
  // onLogout alone, so closing the menu in that case is up to the parent.
  return (
    <Sheet visible onClose={onClose} testID="settingsMenu">
      <Entry title="Monetization" badge="Coming soon" testID="menuMonetization" onPress={() => open('/monetization')} />
      {enableGifts ? <Entry title="Wallet" testID="menuWallet" onPress={() => open('/wallet')} /> : null}
      <Entry title="Settings and privacy" testID="menuSettings" onPress={() => open('/settings')} />
      <View style={styles.divider} />
      <Entry title="Log out" testID="menuLogout" danger onPress={onLogout} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.md },
  danger: { color: colors.accent, fontWeight: '700' },
  badge: { backgroundColor: colors.border, borderRadius: radii.md, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: spacing.sm },
});
