/*
 * Shows the settings menu and handles logging out. A static table of sections feeds SectionRows,
 * which turns entries into menu items and hands a tapped entry's path back to the screen, where
 * the router pushes it. Logging out runs in a fixed order: confirm, mark as busy, end the session,
 * then go to the login screen.
 */
import { useRouter, type Href } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { MenuItem, SectionHeading, TitleBar, type IconName } from '@/account/components/rows';
import { Screen, Text } from '@/components';
import { confirmAlert, showAlert } from '@/platform/alert';
import { useAuth } from '@/session/AuthProvider';
import { colors, spacing } from '@/theme';

interface Entry {
  label: string;
  icon: IconName;
  path: Href;
  testID: string;
}

/**
 * Section titles and entry labels double as React keys, so titles must differ from one another and
 * labels must differ within a section. A path may carry a query string, as the tickets entry does
 * to ask for that tab.
 */
const SECTIONS: { title: string; entries: Entry[] }[] = [
  {
    title: 'ACCOUNT',
    entries: [
      { label: 'Manage account', icon: 'person', path: '/manage-account', testID: 'settingsManageAccount' },
      { label: 'Privacy settings', icon: 'lock', path: '/privacy-settings', testID: 'settingsPrivacy' },
      { label: 'Blocked accounts', icon: 'block', path: '/blocked-accounts', testID: 'settingsBlocked' },
    ],
  },
  {
    title: 'SUPPORT & ABOUT',
    entries: [
      { label: 'Contact Support', icon: 'support-agent', path: '/support', testID: 'settingsSupport' },
      { label: 'My support tickets', icon: 'inbox', path: '/support?tab=tickets', testID: 'settingsTickets' },
      { label: 'Terms of Service', icon: 'description', path: '/legal/terms', testID: 'settingsTerms' },
      { label: 'Privacy Policy', icon: 'policy', path: '/legal/privacy', testID: 'settingsPrivacyPolicy' },
      { label: 'Community Guidelines', icon: 'diversity-3', path: '/legal/community-guidelines', testID: 'settingsGuidelines' },
    ],
  },
];

export function SettingsScreen() {
  const router = useRouter();
  const { logout } = useAuth();
  const [loggingOut, setLoggingOut] = useState(false);

  // A declined confirmation returns before the busy flag is touched, so the button simply stays as
  // it was.
  const onLogout = async () => {
    if (!(await confirmAlert('Log Out', 'Are you sure you want to log out?', { confirmText: 'Log Out', destructive: true }))) return;
    setLoggingOut(true);
    try {
      await logout();
      // Replacing rather than pushing takes this screen out of the history, so going back from
      // login does not land on it. A rejected logout skips this line and leaves the user here with
      // an alert.
      router.replace('/login');
    } catch {
      showAlert('Error', 'Failed to log out.');
    } finally {
      // Runs after success and failure alike, so a failed logout leaves the button usable for
      // another try.
      setLoggingOut(false);
    }
  };

  return (
    <Screen testID="settingsScreen">
      <TitleBar title="Settings and privacy" onBack={() => router.back()} />
      <ScrollView>
        {SECTIONS.map((section) => (
          <SectionRows key={section.title} title={section.title} entries={section.entries} open={(path) => router.push(path)} />
        ))}
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: loggingOut }}
          disabled={loggingOut}
          testID="settingsLogout"
          onPress={onLogout}
          style={styles.logout}
        >
          <MaterialIcons name="logout" size={22} color={colors.accent} />
          <Text style={styles.logoutText}>{loggingOut ? 'Logging out...' : 'Log out'}</Text>
        </Pressable>
      </ScrollView>
    </Screen>
  );
}

/**
 * Knows nothing about the router: the caller passes in open, which keeps navigation in one place.
 * The fragment adds no wrapping view, so headings and rows sit directly in the scroll view.
 */
function SectionRows({ title, entries, open }: { title: string; entries: Entry[]; open: (path: Href) => void }) {
  return (
    <>
      <SectionHeading title={title} />
      {entries.map((entry) => (
        <MenuItem key={entry.label} icon={entry.icon} label={entry.label} testID={entry.testID} onPress={() => open(entry.path)} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  logout: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.lg, marginTop: spacing.lg },
  logoutText: { color: colors.accent, fontWeight: '700' },
});
