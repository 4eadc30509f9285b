/*
 * Lets the user change privacy settings, each stored in a column of its own: on/off ones by a
 * switch, audience ones by a sheet of options. The rows are built from tables, and a column name
 * ties together a row's current value, its test id and the change it sends. Changes go straight to
 * the mutation with no save step, and what is shown comes from the query's data, not from local
 * state. The only local state is which picker is open.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { SectionHeading, TitleBar } from '@/account/components/rows';
import {
  PRIVACY_DEFAULTS,
  usePrivacyQuery,
  useUpdatePrivacyMutation,
  type PrivacyChange,
} from '@/account/queries/privacy';
import { Screen, Sheet, Text } from '@/components';
import { useFeatures } from '@/services/FeaturesProvider';
import { useAuth } from '@/session/AuthProvider';
import { colors, spacing } from '@/theme';

/**
 * Columns holding a boolean, which is what lets the value go to a Switch unconverted.
 */
type SwitchColumn = 'is_private' | 'activity_status' | 'is_anonymous_gifter';
/**
 * Columns holding one of the option words, shown as text and compared with the options in the
 * sheet.
 */
type PickerColumn = 'allowed_comments' | 'allowed_mentions' | 'allowed_messages';

/**
 * Order here is the order on screen. A new switch needs its column in SwitchColumn and in the
 * privacy record as well.
 */
const SWITCHES: { column: SwitchColumn; label: string; description: string }[] = [
  {
    column: 'is_private',
    label: 'Private Account',
    description: "Only approved followers can see your videos. You can still see everyone else's public content.",
  },
  {
    column: 'activity_status',
    label: 'Activity Status',
    description: "Allow others to see when you're active. You can still see theirs if they leave this on.",
  },
  { column: 'is_anonymous_gifter', label: 'Anonymous Gifting', description: 'Hide your name on leaderboards.' },
];

const PICKERS: { column: PickerColumn; label: string }[] = [
  { column: 'allowed_comments', label: 'Comments' },
  { column: 'allowed_mentions', label: 'Mentions and Tags' },
  { column: 'allowed_messages', label: 'Direct Messages' },
];

/**
 * The value is what gets stored and compared; the label is only for reading. The three choices
 * apply to each picker alike.
 */
const OPTIONS = [
  { value: 'everyone', label: 'Everyone' },
  { value: 'friends', label: 'Friends' },
  { value: 'off', label: 'No one' },
];

/**
 * Turns the stored word into row text: "friends" becomes "Friends". The row shows the stored value
 * and not the option's label, so "off" reads "Off". An empty string stays empty.
 */
const capitalised = (value: string) => value.charAt(0).toUpperCase() + value.slice(1);

export function PrivacySettingsScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const { enableGifts, enableLeaderboard } = useFeatures();
  const stored = usePrivacyQuery(user?.id);
  const { refetch } = stored;
  // Defaults stand in when there is no stored data, as after a failed first read, so the rows
  // below always have a value to show.
  const record = stored.data ?? PRIVACY_DEFAULTS;
  const { mutate } = useUpdatePrivacyMutation(user?.id);
  // Holds the row whose sheet is open, or null when closed; one sheet thus serves all the pickers.
  const [picker, setPicker] = useState<{ column: PickerColumn; label: string } | null>(null);

  useEffect(() => {
    if (stored.error) console.log('Error fetching privacy settings:', stored.error);
  }, [stored.error]);
  // Each replacement of the user record (the profile feed) reloads the stored values.
  useEffect(() => {
    // Depends on the record and not just its id, so a change made elsewhere and brought by the
    // feed is read again.
    if (user) void refetch();
  }, [user, refetch]);

  // A single way out for both switches and options: one column and its new value per change, and
  // nothing is sent without a user.
  const update = (change: PrivacyChange) => {
    if (user) mutate(change);
  };

  // A restored session's record may still be on its way: until then there is nothing stored to show or change.
  if (stored.isLoading || !user) {
    // This return comes after all the hooks, which keeps their order the same once loading ends.
    return (
      <Screen testID="privacySettingsScreen">
        <View style={styles.centre}>
          <Text>Loading...</Text>
        </View>
      </Screen>
    );
  }

  // Anonymous gifting stays if either feature is on, since gifts and leaderboards each give it a
  // use. With both off, only that row goes and the other two remain.
  const switches = SWITCHES.filter((row) => row.column !== 'is_anonymous_gifter' || enableGifts || enableLeaderboard);

  // The sheet is mounted only while a picker is chosen, so picker is known to be set inside it.
  // The tick is worked out from the record on each render, and at most one option matches.
  return (
    <Screen testID="privacySettingsScreen">
      <TitleBar title="Privacy" onBack={() => router.back()} />
      <ScrollView>
        <SectionHeading title="DISCOVERABILITY" />
        {switches.map((row) => (
          <View key={row.column} style={styles.row}>
            <View style={styles.grow}>
              <Text>{row.label}</Text>
              <Text variant="small" muted>
                {row.description}
              </Text>
            </View>
            <Switch
              accessibilityLabel={row.label}
              testID={`privacy-${row.column}`}
              value={record[row.column]}
              onValueChange={(value) => update({ column: row.column, value })}
            />
          </View>
        ))}
        <SectionHeading title="INTERACTIONS" />
        {PICKERS.map((row) => (
          <Pressable
            key={row.column}
            accessibilityRole="button"
            accessibilityLabel={row.label}
            testID={`privacy-${row.column}`}
            onPress={() => setPicker(row)}
            style={styles.row}
          >
            <Text style={styles.grow}>{row.label}</Text>
            <Text muted testID={`privacy-${row.column}-value`}>
              {capitalised(record[row.column])}
            </Text>
            <MaterialIcons name="chevron-right" size={22} color={colors.textMuted} />
          </Pressable>
        ))}
      </ScrollView>
      {picker ? (
        <Sheet visible onClose={() => setPicker(null)} testID="privacyPicker">
          <View style={styles.row}>
            <Text variant="title" style={styles.grow}>
              {picker.label}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" testID="privacyPickerClose" onPress={() => setPicker(null)}>
              <MaterialIcons name="close" size={22} color={colors.text} />
            </Pressable>
          </View>
          {OPTIONS.map((option) => (
            <Pressable
              key={option.value}
              accessibilityRole="button"
              accessibilityLabel={option.label}
              testID={`privacyOption-${option.value}`}
              onPress={() => {
                // Sends the column of the open picker, so it has to be read while the picker is
                // still chosen.
                update({ column: picker.column, value: option.value });
                // Closes at once without waiting for the mutation's answer.
                setPicker(null);
              }}
              style={styles.row}
            >
              <Text style={styles.grow}>{option.label}</Text>
              {record[picker.column] === option.value ? <MaterialIcons name="check" size={20} color={colors.accent} /> : null}
            </Pressable>
          ))}
        </Sheet>
      ) : null}
    </Screen>
  );
}

/**
 * The same row style serves switches, pickers, the sheet's header and its options, so a change to
 * its padding moves them all.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  grow: { flex: 1 },
});
