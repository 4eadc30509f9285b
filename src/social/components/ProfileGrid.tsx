/*
 * Lays out posts and drafts in one scrolling list, with the profile's header inside it so that
 * both scroll together. The parent supplies the items in order and handles the taps. Either a
 * notice or an empty text can take the place below the header, and the notice wins over both the
 * items and the empty text.
 */
import type { ComponentProps, ReactElement } from 'react';
import { FlatList, Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Text } from '@/components';
import type { VideoRow } from '@/feed/types';
import { formatCount } from '@/services/format-count';
import { colors, spacing } from '@/theme';

import type { DraftCell } from '../drafts';

/**
 * The kind field tells the two shapes apart; key, cell content and tap handler all branch on it.
 */
export type GridItem = { kind: 'post'; post: VideoRow } | { kind: 'draft'; draft: DraftCell };

export interface GridEmpty {
  icon: ComponentProps<typeof Ionicons>['name'];
  text: string;
}

interface ProfileGridProps {
  items: GridItem[];
  header: ReactElement;
  /** Shown below the header when there are no items; nothing when left out. */
  empty?: GridEmpty | null;
  /** What stands below the header in place of the grid (a notice); hides items and empty text. */
  notice?: ReactElement | null;
  /**
   * Gets the position in items, with drafts counted: for a draft followed by two posts, the first
   * post reports 1, not 0.
   */
  onOpenPost: (index: number) => void;
  onOpenDraft?: (draftId: string) => void;
}

/**
 * FlatList does not accept a change of numColumns while mounted, so this stays a constant that the
 * cell width shares.
 */
const COLUMNS = 3;

/** A profile's three-column grid of portrait cells under its header. */
export function ProfileGrid({ items, header, empty, notice, onOpenPost, onOpenDraft }: ProfileGridProps) {
  const { width } = useWindowDimensions();
  // Cells have a 3:4 shape. A window 390 wide gives cells 130 wide and about 173 high, and the
  // width follows rotation because it comes from the hook.
  const cellWidth = width / COLUMNS;
  const cellStyle = { width: cellWidth, height: (cellWidth * 4) / 3 };
  const shown = notice ? [] : items;

  // The footer slot holds the notice, the empty text or nothing. An empty list without an empty
  // prop shows the header alone.
  let footer: ReactElement | null = notice ?? null;
  if (!notice && items.length === 0 && empty) {
    footer = (
      <View style={styles.empty} testID="profileGridEmpty">
        <Ionicons name={empty.icon} size={48} color={colors.textMuted} />
        <Text variant="muted">{empty.text}</Text>
      </View>
    );
  }

  // The key prefix keeps a post and a draft with the same id apart.
  return (
    <FlatList
      testID="profileGrid"
      data={shown}
      numColumns={COLUMNS}
      keyExtractor={(item) => (item.kind === 'post' ? `post-${item.post.id}` : `draft-${item.draft.id}`)}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      renderItem={({ item, index }) => {
        if (item.kind === 'draft') {
          return (
            <Pressable
              style={[styles.cell, cellStyle]}
              accessibilityRole="button"
              accessibilityLabel="Open draft"
              testID={`draftCell-${item.draft.id}`}
              onPress={() => onOpenDraft?.(item.draft.id)}
            >
              {item.draft.coverUri ? <Image source={{ uri: item.draft.coverUri }} style={styles.image} /> : null}
              <View style={styles.corner}>
                <Text variant="small">Draft</Text>
              </View>
            </Pressable>
          );
        }
        // A post without a thumbnail keeps its cell, with the surface colour as background, and a
        // missing like count shows as 0.
        const thumbnail = item.post.thumbnailUrl;
        return (
          <Pressable
            style={[styles.cell, cellStyle]}
            accessibilityRole="button"
            accessibilityLabel="Play video"
            testID={`postCell-${item.post.id}`}
            onPress={() => onOpenPost(index)}
          >
            {thumbnail ? <Image source={{ uri: thumbnail }} style={styles.image} /> : null}
            <View style={styles.corner}>
              <Ionicons name="play" size={12} color={colors.text} />
              <Text variant="small">{formatCount(item.post.likes_count ?? 0, 'k')}</Text>
            </View>
          </Pressable>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  cell: { backgroundColor: colors.surface, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.background },
  image: { ...StyleSheet.absoluteFill },
  corner: {
    position: 'absolute',
    left: spacing.xs,
    bottom: spacing.xs,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
  },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xl * 2 },
});
