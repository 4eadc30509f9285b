// The discover tab: search users and videos as the user types, recent searches, and trending hashtags.
import { router } from 'expo-router';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { IconButton, Screen, Text, TextInput } from '@/components';
import { UserResultRow } from '@/feed/components/UserResultRow';
import { VideoResultCell } from '@/feed/components/VideoResultCell';
import { trendingTagsOf } from '@/feed/discover/trending-tags';
import { useDiscoverSearch } from '@/feed/discover/useDiscoverSearch';
import { useTrendingTagsQuery, type SearchTab } from '@/feed/queries/discover';
import { colors, fontSizes, radii, spacing } from '@/theme';

/**
 * Listed in display order. Each tab value also serves as React key, as test ID suffix and as the
 * argument to setTab. DiscoverContent treats every value other than 'users' as videos, so a
 * further tab needs a branch there and its own placeholder in the search box.
 */
const TABS: { tab: SearchTab; label: string }[] = [
  { tab: 'users', label: 'Users' },
  { tab: 'videos', label: 'Videos' },
];

/**
 * Lays out the title, the search box, the tabs and the content below them. The box stays mounted
 * whichever content shows, so the input survives the change from home to results while the user
 * types. The tabs and the clear button exist only while there is text.
 */
export function DiscoverScreen() {
  // Called once here and handed down whole, so the box, the tabs, the results and the history
  // chips all act on the same text and tab.
  const search = useDiscoverSearch();
  // Read once when the screen mounts; the home part below comes and goes with the search text.
  const tags = trendingTagsOf(useTrendingTagsQuery().data);
  // The text is compared untrimmed. Three spaces count as text, so the tabs and the clear button
  // appear and the home part goes away, even though such a text sends no search.
  const hasText = search.text !== '';
  return (
    <Screen testID="discoverScreen" edges={['top']}>
      <Text variant="heading" style={styles.title}>
        Discover
      </Text>
      <View style={styles.searchBox}>
        <Ionicons name="search" size={18} color={colors.textMuted} />
        <TextInput
          value={search.text}
          onChangeText={search.setText}
          placeholder={search.tab === 'users' ? 'Search users...' : 'Search videos...'}
          accessibilityLabel="Search"
          testID="discoverSearch"
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.searchInput}
        />
        {hasText ? (
          <IconButton
            icon="close-circle"
            label="Clear search"
            testID="discoverClear"
            size={18}
            color={colors.textMuted}
            onPress={() => search.setText('')}
          />
        ) : null}
      </View>
      {hasText ? (
        <View style={styles.tabs}>
          {TABS.map(({ tab, label }) => (
            <Pressable
              key={tab}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: search.tab === tab }}
              testID={`discoverTab-${tab}`}
              onPress={() => search.setTab(tab)}
              style={[styles.tab, search.tab === tab && styles.tabActive]}
            >
              <Text variant="body" muted={search.tab !== tab} style={styles.tabText}>
                {label}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <View style={styles.content}>
        <DiscoverContent search={search} tags={tags} />
      </View>
    </Screen>
  );
}

/**
 * Derived from the hook, so a change to what it returns is type-checked here without a second
 * declaration to keep in step.
 */
type DiscoverSearch = ReturnType<typeof useDiscoverSearch>;

/**
 * Picks one view, and the order of the checks decides which: a running search first, then the home
 * part for an empty text, then the list of the selected tab or its empty message.
 */
function DiscoverContent({ search, tags }: { search: DiscoverSearch; tags: string[] }) {
  // Comes before the result checks, so the spinner replaces results from an earlier search while a
  // new one runs.
  if (search.searching) {
    return (
      <View style={styles.center} testID="discoverSearching">
        <ActivityIndicator color={colors.accent} />
        <Text muted style={styles.centerText}>
          Searching...
        </Text>
      </View>
    );
  }
  // Strictly the empty string, matching hasText in DiscoverScreen; if the two tests differed, the
  // tabs could show above the home part.
  if (search.text === '') return <DiscoverHome search={search} tags={tags} />;
  if (search.tab === 'users') {
    // An empty list does not tell "no match" from "not searched yet", so this message also shows
    // during the typing pause before a first search.
    if (search.users.length === 0) return <CenteredText text="No users found" />;
    // With "handled", a tap on a row while the keyboard is open reaches the row. The default would
    // spend that first tap on closing the keyboard.
    return (
      <FlatList
        data={search.users}
        keyExtractor={(user) => user.id}
        renderItem={({ item }) => <UserResultRow user={item} />}
        keyboardShouldPersistTaps="handled"
      />
    );
  }
  // Users and videos are held in separate lists, so this looks at the videos alone, whatever the
  // users tab has found.
  if (search.videos.length === 0) return <CenteredText text="No videos found" />;
  // Three cells to a row: seven videos make rows of three, three and one.
  return (
    <FlatList
      data={search.videos}
      numColumns={3}
      keyExtractor={(post) => post.id}
      renderItem={({ item }) => <VideoResultCell post={item} />}
      keyboardShouldPersistTaps="handled"
    />
  );
}

/**
 * Centres its text in the free space. That works because styles.content around it also has flex 1;
 * without that height the text would sit at the top.
 */
function CenteredText({ text }: { text: string }) {
  return (
    <View style={styles.center}>
      <Text muted>{text}</Text>
    </View>
  );
}

/** With no text: recent searches, then the trending tags. */
function DiscoverHome({ search, tags }: { search: DiscoverSearch; tags: string[] }) {
  // The history section, heading included, is left out when there are no entries, while the
  // trending title stays. An entry's text is its React key and what removeFromHistory receives, so
  // entries must be unique; the index appears only in test IDs and shifts after a removal. Tapping
  // an entry just fills in the search text, and the search then follows as if it had been typed.
  // The tag is encoded for the URL, so 'Fun Day' becomes Fun%20Day and a tag holding '&' or '#'
  // stays in one piece.
  return (
    <ScrollView contentContainerStyle={styles.home} keyboardShouldPersistTaps="handled">
      {search.history.length > 0 ? (
        <View style={styles.section}>
          <View style={styles.sectionHead}>
            <Text variant="label">RECENT SEARCHES</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Clear All"
              testID="historyClearAll"
              onPress={search.clearHistory}
            >
              <Text variant="label" style={styles.clearAll}>
                Clear All
              </Text>
            </Pressable>
          </View>
          <View style={styles.chips}>
            {search.history.map((entry, index) => (
              <View key={entry} style={styles.chip}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Search ${entry}`}
                  testID={`historyEntry-${index}`}
                  onPress={() => search.setText(entry)}
                >
                  <Text variant="small">{entry}</Text>
                </Pressable>
                <IconButton
                  icon="close"
                  label={`Remove ${entry}`}
                  testID={`historyRemove-${index}`}
                  size={14}
                  color={colors.textMuted}
                  hitSlop={spacing.xs}
                  onPress={() => search.removeFromHistory(entry)}
                />
              </View>
            ))}
          </View>
        </View>
      ) : null}
      <Text variant="title" style={styles.trendingTitle}>
        Trending Now
      </Text>
      <View style={styles.tagGrid}>
        {tags.map((tag) => (
          <Pressable
            key={tag}
            accessibilityRole="button"
            accessibilityLabel={`#${tag}`}
            testID={`trendingTag-${tag}`}
            onPress={() => router.push(`/hashtag?tag=${encodeURIComponent(tag)}`)}
            style={styles.tagCard}
          >
            <Text variant="body" style={styles.tagText} numberOfLines={1}>
              #{tag}
            </Text>
            <Text variant="label">TRENDING</Text>
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Tag cards are 48% wide with space-between, so two fit in a row with a 4% gap and an odd last
 * card sits at the left. Each tab has flex 1, which gives both the same width.
 */
const styles = StyleSheet.create({
  title: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    margin: spacing.lg,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.surface,
  },
  searchInput: { flex: 1, fontSize: fontSizes.body, paddingVertical: spacing.md },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  tab: { flex: 1, alignItems: 'center', paddingVertical: spacing.md },
  tabActive: { borderBottomWidth: 2, borderBottomColor: colors.text },
  tabText: { fontWeight: '600' },
  content: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centerText: { marginTop: spacing.sm },
  home: { padding: spacing.lg },
  section: { marginBottom: spacing.xl },
  sectionHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: spacing.sm },
  clearAll: { color: colors.accent },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
  },
  trendingTitle: { marginBottom: spacing.md },
  tagGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.md },
  tagCard: { width: '48%', padding: spacing.md, borderRadius: radii.md, backgroundColor: colors.surface },
  tagText: { fontWeight: '700', marginBottom: spacing.xs },
});
