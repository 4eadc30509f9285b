// One post by id, full screen, with a back button: opened from search, notifications, pushes and web links.
import { router, useIsFocused, useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, IconButton, Text } from '@/components';
import { useSinglePostQuery } from '@/data/queries/single-post';
import { VideoItem } from '@/feed/VideoItem';
import { colors, spacing } from '@/theme';

/**
 * Exactly one of three views shows: the spinner, the error with its own way back, or the video.
 * goBack serves the error button, the back button and the deletion of the post, since nothing is
 * left to show after that.
 */
export function SingleVideoScreen() {
  const { id: param } = useLocalSearchParams<{ id?: string }>();
  // A repeated route parameter can arrive as an array despite the declared type. Anything but a
  // string becomes '', which is treated as a missing id.
  const id = typeof param === 'string' ? param : '';
  const query = useSinglePostQuery(id);
  // No sound from a screen that another one covers.
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  // A web link opens this screen with nothing under it.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/'));

  // A missing id skips the spinner and goes straight to the error view, whatever state its query
  // reports.
  if (id !== '' && query.isPending) {
    return (
      <View style={styles.center} testID="singleVideoLoading">
        <ActivityIndicator size="large" color={colors.accent} />
      </View>
    );
  }
  // An error wins even when data is present, and an answer without a post ends here too, so
  // query.data is set below.
  if (id === '' || query.error || !query.data) {
    return (
      <View style={styles.center} testID="singleVideoError">
        <Text style={styles.errorText}>{errorTextOf(id, query.error)}</Text>
        <Button title="Go Back" testID="singleVideoGoBack" onPress={goBack} />
      </View>
    );
  }
  // The lone video is always the active one, with no neighbours to preload; only the focus
  // changes. The back button sits 10 below the top inset, counted as at least 20: an inset of 47
  // gives 57, an inset of 0 gives 30.
  return (
    <View style={styles.screen} testID="singleVideoScreen">
      <VideoItem item={query.data} isActive isPreloading={false} isFeedFocused={focused} onDelete={goBack} />
      <IconButton
        icon="chevron-back"
        label="Back"
        testID="singleVideoBack"
        size={26}
        onPress={goBack}
        style={[styles.back, { top: Math.max(insets.top, 20) + 10 }]}
      />
    </View>
  );
}

/**
 * The missing id is tested first because its query may carry an error or no data as well. An error
 * with an empty message gets the general text.
 */
function errorTextOf(id: string, error: Error | null): string {
  if (id === '') return 'Video ID not provided';
  if (error) return error.message || 'Failed to load video';
  return 'Video not found';
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: spacing.xl },
  errorText: { marginBottom: spacing.lg, textAlign: 'center' },
  back: {
    position: 'absolute',
    left: spacing.lg,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
});
