/*
 * Lays out the bottom tab bar with five tabs, four of which open screens. The plus tab is
 * different: its press is intercepted, so a signed-in user gets the create sheet over the current
 * tab and a signed-out one is sent to the login route. Two flags drive the sheet, one for whether
 * it has ever been needed and one for whether it is showing. The sheet is rendered beside the tab
 * navigator, not inside a tab.
 */
import { router, Tabs } from 'expo-router';
import { lazy, Suspense, useState, type ComponentProps } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Ionicons } from '@/components/icons';
import { useAuth } from '@/session/AuthProvider';
import { colors, fontSizes } from '@/theme';

/**
 * Height without the bottom safe-area inset, which is added to both height and padding: an inset
 * of 34 gives a bar 94 high with 60 left for icons and labels.
 */
const TAB_BAR_HEIGHT = 60;

// The create sheet and its pickers load on the plus tab's first press, not with the home feed.
const UploadActionSheet = lazy(() =>
  import('@/create/UploadActionSheet').then((module) => ({ default: module.UploadActionSheet })),
);

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Call this at module level, not while rendering: each call returns a new component type, and
 * React would remount the icon whenever the type changed.
 */
function tabIcon(name: IconName) {
  function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Ionicons name={name} size={size} color={color} />;
  }
  return TabIcon;
}

const HomeIcon = tabIcon('home');
const DiscoverIcon = tabIcon('search');
const InboxIcon = tabIcon('chatbox-ellipses-outline');
const ProfileIcon = tabIcon('person-outline');

/**
 * Takes no notice of the tint and size the tab bar passes, so it looks the same whether or not the
 * tab is active.
 */
function PlusButton() {
  return (
    <View style={styles.plus}>
      <Ionicons name="add" size={26} color={colors.background} />
    </View>
  );
}

export default function TabLayout() {
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  const [sheetVisible, setSheetVisible] = useState(false);
  // Goes to true once and stays there, so closing merely hides the sheet: its component stays
  // mounted with its state, and the loaded module is used again.
  const [sheetMounted, setSheetMounted] = useState(false);

  return (
    <>
      <Tabs
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.text,
          tabBarInactiveTintColor: colors.textMuted,
          tabBarLabelStyle: styles.label,
          tabBarStyle: [styles.bar, { height: TAB_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom }],
        }}
      >
        <Tabs.Screen
          name="index"
          options={{
            title: 'HOME',
            tabBarIcon: HomeIcon,
            tabBarAccessibilityLabel: 'Home',
            tabBarButtonTestID: 'tabHome',
          }}
        />
        <Tabs.Screen
          name="discover"
          options={{
            title: 'DISCOVER',
            tabBarIcon: DiscoverIcon,
            tabBarAccessibilityLabel: 'Discover',
            tabBarButtonTestID: 'tabDiscover',
          }}
        />
        <Tabs.Screen
          name="upload"
          options={{
            title: '',
            tabBarShowLabel: false,
            tabBarIcon: PlusButton,
            tabBarAccessibilityLabel: 'Create',
            tabBarButtonTestID: 'tabPlus',
          }}
          listeners={{
            // Without preventDefault the navigator would also switch to the upload route.
            tabPress: (event) => {
              // The upload screen takes a prepared clip; the plus tab only ever opens the create sheet.
              event.preventDefault();
              if (user) {
                // Mounting is what starts the lazy import. Until it resolves, Suspense renders
                // nothing, and the sheet then appears already visible.
                setSheetMounted(true);
                setSheetVisible(true);
              }
              else router.push('/login');
            },
          }}
        />
        <Tabs.Screen
          name="inbox"
          options={{
            title: 'INBOX',
            tabBarIcon: InboxIcon,
            tabBarAccessibilityLabel: 'Inbox',
            tabBarButtonTestID: 'tabInbox',
          }}
        />
        <Tabs.Screen
          name="profile"
          options={{
            title: 'PROFILE',
            tabBarIcon: ProfileIcon,
            tabBarAccessibilityLabel: 'Profile',
            tabBarButtonTestID: 'tabProfile',
          }}
        />
      </Tabs>
      {sheetMounted ? (
        <Suspense fallback={null}>
          <UploadActionSheet visible={sheetVisible} onClose={() => setSheetVisible(false)} />
        </Suspense>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.background, borderTopColor: colors.border },
  label: { fontSize: fontSizes.caption, fontWeight: '600', textTransform: 'uppercase' },
  plus: {
    width: 44,
    height: 30,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.text,
    borderLeftWidth: 3,
    borderRightWidth: 3,
    borderLeftColor: colors.accentAlt,
    borderRightColor: colors.accent,
  },
});
