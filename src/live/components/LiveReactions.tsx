// The reaction button at the room's right edge, its emoji picker, and the reactions floating up beside it. A
// reaction shows on this phone only; the room counts it through `onReaction`.
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconButton } from '@/components';
import { colors, spacing } from '@/theme';

import {
  makeFloatingReaction,
  pickerChoices,
  REACTIONS,
  withFloating,
  type FloatingReaction,
  type Reaction,
} from '../reactions';

/**
 * The length of the rise alone; each reaction's own delay comes on top.
 */
const RISE_MS = 2500;
/**
 * Also the height of the lane, so an emoji travels from its bottom edge to its top.
 */
const RISE_POINTS = 300;

interface LiveReactionsProps {
  /** Host and viewers get the same controls. */
  isHost: boolean;
  /** Called once for each reaction sent. */
  onReaction?: () => void;
}

/**
 * Each emoji runs its own animation and reports its id at the end; the parent then drops it from
 * the list, which unmounts it.
 */
function FloatingEmoji({ reaction, onDone }: { reaction: FloatingReaction; onDone: (id: number) => void }) {
  // The initializer runs once, so the same animated value lasts across renders and the rise does
  // not jump back.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver can animate transform and opacity but not layout properties, which is why
    // the rise uses translateY instead of changing `bottom`.
    const run = Animated.timing(progress, { toValue: 1, duration: RISE_MS, delay: reaction.delay, useNativeDriver: true });
    run.start(({ finished }) => {
      // Stopping the animation in the cleanup also calls this, with finished false; the check
      // keeps an unmounted emoji from reporting itself done.
      if (finished) onDone(reaction.id);
    });
    return () => run.stop();
  }, [progress, reaction, onDone]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [0, -RISE_POINTS] });
  // Fully visible for the first 80 % of the progress, that is up to 240 points, then fading: at
  // 0.9 the opacity is 0.5.
  const opacity = progress.interpolate({ inputRange: [0, 0.8, 1], outputRange: [1, 1, 0] });
  return (
    <Animated.Text
      testID="floatingReaction"
      style={[styles.floating, { right: `${reaction.right}%`, opacity, transform: [{ translateY }] }]}
    >
      {reaction.emoji}
    </Animated.Text>
  );
}

export function LiveReactions({ onReaction }: LiveReactionsProps) {
  const [floating, setFloating] = useState<FloatingReaction[]>([]);
  const [selected, setSelected] = useState<Reaction>(REACTIONS[0]);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Kept in state so the function stays the same across renders. A new one each time would rerun
  // the effect in every FloatingEmoji and restart its timing with each tap.
  const [remove] = useState(() => (id: number) => setFloating((list) => list.filter((reaction) => reaction.id !== id)));

  // The update builds on the latest list, so quick taps do not overwrite each other. withFloating
  // limits the list, but onReaction still reports every send, including those that push older
  // emojis out.
  function send(reaction: Reaction) {
    setFloating((list) => withFloating(list, makeFloatingReaction(reaction.emoji)));
    onReaction?.();
  }

  // The reaction is passed to send directly, because `selected` still holds the previous one until
  // the next render.
  function choose(reaction: Reaction) {
    setSelected(reaction);
    send(reaction);
    setPickerOpen(false);
  }

  // Used by the small arrow and by a long press on the main button. Pressable skips onPress after
  // a long press, so opening the picker that way sends nothing.
  const togglePicker = () => setPickerOpen((open) => !open);

  // The lane ignores touches, so rising emojis do not block what lies under them. The picker
  // leaves out the selected reaction, which the main button already offers.
  return (
    <>
      <View style={styles.lane} pointerEvents="none" testID="reactionLane">
        {floating.map((reaction) => (
          <FloatingEmoji key={reaction.id} reaction={reaction} onDone={remove} />
        ))}
      </View>
      <View style={styles.controls} pointerEvents="box-none">
        {pickerOpen ? (
          <View style={styles.picker} testID="reactionPicker">
            {pickerChoices(selected).map((reaction) => (
              <Pressable
                key={reaction.name}
                accessibilityRole="button"
                accessibilityLabel={`React with ${reaction.name}`}
                testID={`reactionChoice-${reaction.name}`}
                onPress={() => choose(reaction)}
                style={styles.choice}
              >
                <Text style={styles.emoji}>{reaction.emoji}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send reaction"
          testID="reactionSend"
          onPress={() => send(selected)}
          onLongPress={togglePicker}
          style={styles.main}
        >
          <Text style={styles.emoji}>{selected.emoji}</Text>
        </Pressable>
        <IconButton
          icon={pickerOpen ? 'chevron-down' : 'chevron-up'}
          size={14}
          label={pickerOpen ? 'Close reactions' : 'More reactions'}
          testID="reactionPickerToggle"
          onPress={togglePicker}
          hitSlop={spacing.xs}
          style={styles.toggle}
        />
      </View>
    </>
  );
}

/**
 * A floating emoji's `right` is a percentage of the lane's 64 points: 50 % puts it 32 points from
 * the lane's right edge.
 */
const styles = StyleSheet.create({
  lane: { position: 'absolute', right: spacing.sm, bottom: 120, width: 64, height: RISE_POINTS },
  floating: { position: 'absolute', bottom: 0, fontSize: 24 },
  // Clear of the camera tile's name badge in the bottom right corner.
  controls: { position: 'absolute', right: spacing.md, bottom: 56, alignItems: 'center', gap: spacing.xs },
  picker: { gap: spacing.xs, padding: spacing.xs, borderRadius: 24, backgroundColor: colors.backdrop },
  choice: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  main: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.backdrop,
  },
  toggle: { width: 24, height: 16, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 24 },
});
