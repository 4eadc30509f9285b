// Plays each gift of the list over the whole room, while gifts and their animations are both switched on: a
// small picture rising at the right edge, or a big one in the centre under a banner on a dimmed screen.
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';

import { Text } from '@/components';
import { useFeatures } from '@/services/FeaturesProvider';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { GIFT_DURATION_MS, giftKey, giftPictureUrl, giftSenderName, type GiftEntry } from '../gift-entry';

/**
 * Both fades are taken out of the gift's total duration, so that duration has to be at least twice
 * the fade.
 */
const SMALL_FADE_MS = 300;
const BIG_FADE_MS = 500;
const SMALL_RISE_POINTS = 300;

/** Fades in, stays and fades out within the gift's duration, then the item is gone. */
function useGiftLife(gift: GiftEntry, fadeMs: number) {
  const duration = GIFT_DURATION_MS[gift.type];
  // The lazy initial state creates the animated value once and keeps the same object across
  // renders; a new one would restart the fade.
  const [opacity] = useState(() => new Animated.Value(0));
  const [alive, setAlive] = useState(true);
  useEffect(() => {
    // The pause is what remains after both fades: a 3000 ms gift with a 300 ms fade would stay
    // fully visible for 2400 ms.
    const run = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: fadeMs, useNativeDriver: true }),
      Animated.delay(duration - 2 * fadeMs),
      Animated.timing(opacity, { toValue: 0, duration: fadeMs, useNativeDriver: true }),
    ]);
    run.start();
    // Removal hangs on its own timer rather than on the animation finishing, so a stopped or
    // delayed animation can't keep the gift mounted as visible.
    const end = setTimeout(() => setAlive(false), duration);
    // Stops both when the gift is unmounted early, so neither goes on working for a component that
    // is gone.
    return () => {
      run.stop();
      clearTimeout(end);
    };
  }, [opacity, duration, fadeMs]);
  return { opacity, alive, duration };
}

/**
 * The climb runs beside the fade over the same duration, so the picture is still moving while it
 * fades out.
 */
function SmallGift({ gift }: { gift: GiftEntry }) {
  const { opacity, alive, duration } = useGiftLife(gift, SMALL_FADE_MS);
  const [rise] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Negative because y grows downwards: the picture climbs 300 points, quickly at first and then
    // slowing.
    const run = Animated.timing(rise, {
      toValue: -SMALL_RISE_POINTS,
      duration,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
  }, [rise, duration]);
  // Must stay below the hooks, since React needs the same hooks to run in each render, including
  // those after the gift has ended.
  if (!alive) return null;
  return (
    <Animated.View style={[styles.small, { opacity, transform: [{ translateY: rise }] }]} testID={`gift-${giftKey(gift)}`}>
      <Image source={{ uri: giftPictureUrl(gift.icon_url) }} style={styles.smallPicture} testID="giftPicture" />
      <View style={styles.badge}>
        <Text variant="small" numberOfLines={1}>{giftSenderName(gift)}</Text>
      </View>
    </Animated.View>
  );
}

function BigGift({ gift }: { gift: GiftEntry }) {
  const { opacity, alive } = useGiftLife(gift, BIG_FADE_MS);
  const [scale] = useState(() => new Animated.Value(0.5));
  useEffect(() => {
    // The picture springs from half to full size. A spring has no set duration, so the gift's end
    // comes from useGiftLife alone.
    const run = Animated.spring(scale, { toValue: 1, friction: 5, useNativeDriver: true });
    run.start();
    return () => run.stop();
  }, [scale]);
  if (!alive) return null;
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.dim, { opacity }]} testID={`gift-${giftKey(gift)}`}>
      <Text variant="title" style={styles.banner} testID="giftBanner">
        {`${giftSenderName(gift)} sent a ${gift.id}!`}
      </Text>
      <View style={styles.centre}>
        <Animated.Image
          source={{ uri: giftPictureUrl(gift.icon_url) }}
          resizeMode="contain"
          style={[styles.bigPicture, { transform: [{ scale }] }]}
          testID="giftPicture"
        />
      </View>
    </Animated.View>
  );
}

/**
 * Keys come from giftKey, so a new list with the same gifts leaves running animations undisturbed.
 * A finished gift draws nothing but stays mounted while its entry is in the list, so the same key
 * doesn't replay.
 */
export function GiftAnimationOverlay({ activeGifts }: { activeGifts: GiftEntry[] }) {
  const { enableGifts, enableGiftAnimations } = useFeatures();
  if (!enableGifts || !enableGiftAnimations) return null;
  // Covers the whole room, so pointerEvents is none to let touches reach the controls beneath.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="giftOverlay">
      {activeGifts.map((gift) =>
        gift.type === 'big' ? <BigGift key={giftKey(gift)} gift={gift} /> : <SmallGift key={giftKey(gift)} gift={gift} />,
      )}
    </View>
  );
}

/**
 * Small gifts start at the bottom edge and rise from there by transform, while the dimmed layer of
 * a big gift fades together with its banner and picture.
 */
const styles = StyleSheet.create({
  small: { position: 'absolute', right: 40, bottom: 0, alignItems: 'center' },
  smallPicture: { width: 64, height: 64 },
  badge: {
    maxWidth: 96,
    marginTop: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.backdrop,
  },
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  banner: { position: 'absolute', top: '15%', left: spacing.lg, right: spacing.lg, textAlign: 'center', fontSize: fontSizes.heading },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bigPicture: { width: 200, height: 200 },
});
