import type { ComponentProps } from 'react';
import { Pressable, type PressableProps } from 'react-native';

import { Ionicons } from '@/components/icons';
import { colors } from '@/theme';

export interface IconButtonProps {
  icon: ComponentProps<typeof Ionicons>['name'];
  /** What a screen reader says, and the button's name to tests. */
  label: string;
  onPress: () => void;
  testID?: string;
  size?: number;
  color?: string;
  /** Given, the button says whether it can be pressed, and cannot while it is true. */
  disabled?: boolean;
  hitSlop?: PressableProps['hitSlop'];
  style?: PressableProps['style'];
}

/** A button that is one icon. */
export function IconButton({ icon, label, onPress, testID, size = 24, color = colors.text, disabled, hitSlop, style }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={disabled === undefined ? undefined : { disabled }}
      testID={testID}
      disabled={disabled}
      hitSlop={hitSlop}
      onPress={onPress}
      style={style}
    >
      <Ionicons name={icon} size={size} color={color} />
    </Pressable>
  );
}
