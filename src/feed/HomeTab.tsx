import { useIsFocused } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useUpload } from '@/create/UploadProvider';
import { colors } from '@/theme';

import { FeedTabs } from './components/FeedTabs';
import { UploadBanner } from './components/UploadBanner';
import type { FeedTab } from './feed-page';
import { VideoFeed } from './VideoFeed';

/** The first screen: the "For You" and "Following" feeds under a top bar with the two tabs. */
export function HomeTab() {
  const [activeTab, setActiveTab] = useState<FeedTab>('foryou');
  const isFeedFocused = useIsFocused();
  const insets = useSafeAreaInsets();
  const { activeUploads } = useUpload();

  return (
    <View style={styles.screen} testID="homeTab">
      <VideoFeed activeTab={activeTab} isFeedFocused={isFeedFocused} />
      <View style={[styles.topBar, { top: insets.top }]}>
        <FeedTabs activeTab={activeTab} onSelect={setActiveTab} />
        {activeTab === 'following' && activeUploads.length > 0 ? <UploadBanner entries={activeUploads} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // Touches outside the tab labels reach the video below.
  topBar: { position: 'absolute', left: 0, right: 0, pointerEvents: 'box-none' },
});
