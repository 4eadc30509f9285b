// The frame of a legal page: a back button and the title over fixed text in headings, paragraphs and bullets.
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import { TitleBar } from '@/account/components/rows';
import { Screen, Text } from '@/components';
import { colors, radii, spacing } from '@/theme';

/**
 * One block of the page, told apart by which key it has, not by a tag field. A new kind needs a
 * key of its own and a branch in Block.
 */
export type LegalBlock =
  | { heading: string }
  | { paragraph: string }
  | { bullet: string }
  | { note: string }
  | { box: string; text: string };

/**
 * Draws the blocks in array order. The array position is the React key, which suits a list that is
 * not reordered while shown.
 */
export function LegalPage({ title, blocks, testID }: { title: string; blocks: LegalBlock[]; testID: string }) {
  const router = useRouter();
  return (
    <Screen testID={testID}>
      <TitleBar title={title} onBack={() => router.back()} />
      <ScrollView contentContainerStyle={styles.body}>
        {blocks.map((block, index) => (
          <Block key={index} block={block} />
        ))}
      </ScrollView>
    </Screen>
  );
}

/**
 * Tests for the keys one after another; each test narrows the union for the lines below it.
 */
function Block({ block }: { block: LegalBlock }) {
  if ('heading' in block) return <Text style={styles.heading}>{block.heading}</Text>;
  if ('bullet' in block) return <Text style={styles.bullet}>{`• ${block.bullet}`}</Text>;
  if ('note' in block) return <Text variant="small" muted>{block.note}</Text>;
  // The only kind with two strings: box is the title inside the frame and text its body.
  if ('box' in block) {
    return (
      <View style={styles.box}>
        <Text style={styles.heading}>{block.box}</Text>
        <Text>{block.text}</Text>
      </View>
    );
  }
  // With the other four kinds ruled out, the compiler knows this is a paragraph, so an unhandled
  // new kind would fail to compile here.
  return <Text style={styles.paragraph}>{block.paragraph}</Text>;
}

const styles = StyleSheet.create({
  body: { padding: spacing.lg, gap: spacing.sm },
  heading: { fontWeight: '700', marginTop: spacing.md },
  paragraph: { lineHeight: 20 },
  bullet: { paddingLeft: spacing.lg, lineHeight: 20 },
  box: { backgroundColor: colors.surface, borderRadius: radii.md, padding: spacing.lg, gap: spacing.sm },
});
