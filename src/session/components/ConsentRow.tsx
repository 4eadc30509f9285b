import { Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Button, Text } from '@/components';
import { colors, spacing } from '@/theme';

interface ConsentRowProps {
  checked: boolean;
  onToggle: () => void;
  /** The document the box agrees to, e.g. "Terms of Service". */
  document: string;
  onOpenDocument: () => void;
  testID: string;
}

/** A check box "I agree to the <document>", the document's name a link of its own. */
export function ConsentRow({ checked, onToggle, document, onOpenDocument, testID }: ConsentRowProps) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={`I agree to the ${document}`}
        accessibilityState={{ checked }}
        testID={testID}
        onPress={onToggle}
        style={styles.box}
      >
        <Ionicons
          name={checked ? 'checkbox' : 'square-outline'}
          size={22}
          color={checked ? colors.accent : colors.textMuted}
        />
        <Text style={styles.text}>I agree to the </Text>
      </Pressable>
      <Button variant="link" title={document} testID={`${testID}Link`} onPress={onOpenDocument} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  box: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: spacing.sm },
});
