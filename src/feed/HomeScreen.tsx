import { LinearGradient } from 'expo-linear-gradient';
import { useIsFocused } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useUpload } from '@/create/UploadProvider';
import { useAuth } from '@/session/AuthProvider';
import { colors } from '@/theme';

import { FeedEmptyState } from './components/FeedEmptyState';
import { FeedTabs } from './components/FeedTabs';
import { UploadBanner } from './components/UploadBanner';
import type { FeedDescriptor, FeedTab } from './types';
import { VideoFeed } from './VideoFeed';

const FEEDS: Record<FeedTab, FeedDescriptor> = { foryou: { kind: 'foryou' }, following: { kind: 'following' } };

/** The first screen: the "For You" and "Following" feeds under a top bar with the two tabs. */
export function HomeScreen() {
  const [activeTab, setActiveTab] = useState<FeedTab>('foryou');
  const isFeedFocused = useIsFocused();
  const insets = useSafeAreaInsets();
  const { activeUploads } = useUpload();
  const signedIn = useAuth().user !== null;

  return (
    <View style={styles.screen} testID="homeTab">
      <VideoFeed
        feed={FEEDS[activeTab]}
        emptyState={<FeedEmptyState tab={activeTab} signedIn={signedIn} />}
        isFeedFocused={isFeedFocused}
      />
      <LinearGradient
        colors={[TOP_SHADE, 'transparent']}
        style={[styles.topShade, { height: insets.top + SHADE_HEIGHT }]}
        testID="feedTopShade"
      />
      <View style={[styles.topBar, { top: insets.top }]}>
        <FeedTabs activeTab={activeTab} onSelect={setActiveTab} />
        {activeTab === 'following' && activeUploads.length > 0 ? <UploadBanner entries={activeUploads} /> : null}
      </View>
    </View>
  );
}

// A shade from the top edge under the tab labels, so they stay readable over bright frames.
const TOP_SHADE = 'rgba(0, 0, 0, 0.45)';
const SHADE_HEIGHT = 96;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  topShade: { position: 'absolute', left: 0, right: 0, top: 0, pointerEvents: 'none' },
  // Touches outside the tab labels reach the video below.
  topBar: { position: 'absolute', left: 0, right: 0, pointerEvents: 'box-none' },
});
