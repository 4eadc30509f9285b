import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Avatar, Button, ErrorState, Sheet, Text, TextInput, type TextInputHandle } from '@/components';
import { placeholderAvatarUrl } from '@/services/placeholder-images';
import { colors } from '@/theme';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
const inSafeArea = (ui: React.ReactElement) => render(<SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>);

describe('Button', () => {
  it.each([
    ['primary', 'button'],
    ['secondary', 'button'],
    ['link', 'link'],
  ] as const)('%s is read out as a %s under its title and takes presses', (variant, role) => {
    const onPress = jest.fn();
    render(<Button variant={variant} title="Go on" testID="goOn" onPress={onPress} />);

    fireEvent.press(screen.getByRole(role, { name: 'Go on' }));

    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('takes no presses while disabled or busy, and shows a spinner in place of the title when busy', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button title="Save" testID="save" onPress={onPress} disabled />);
    fireEvent.press(screen.getByTestId('save'));

    rerender(<Button title="Save" testID="save" onPress={onPress} busy />);
    fireEvent.press(screen.getByTestId('save'));

    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('saveSpinner')).toBeOnTheScreen();
    expect(screen.queryByText('Save')).toBeNull();
  });
});

describe('Avatar', () => {
  it.each([
    ['the photo when there is one', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['the placeholder drawn from the name otherwise', '', placeholderAvatarUrl('ana', { background: 'random' })],
    ['the placeholder for a missing photo', null, placeholderAvatarUrl('ana', { background: 'random' })],
  ])('shows %s', (_case, uri, shown) => {
    render(<Avatar uri={uri} name="ana" placeholder={{ background: 'random' }} testID="avatar" />);

    expect(screen.getByTestId('avatar').props.source).toEqual({ uri: shown });
  });
});

describe('ErrorState', () => {
  it('shows the failure and tries again from its retry button', () => {
    const onRetry = jest.fn();
    render(<ErrorState message="Could not load" onRetry={onRetry} testID="feedError" />);

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));

    expect(screen.getByText('Could not load')).toBeOnTheScreen();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('Sheet', () => {
  it('shows its content only while visible and closes from the backdrop', () => {
    const onClose = jest.fn();
    const sheet = (visible: boolean) => (
      <Sheet visible={visible} onClose={onClose} testID="shareSheet" title="Share to">
        <Text>Copy link</Text>
      </Sheet>
    );
    const { rerender } = inSafeArea(sheet(false));
    expect(screen.queryByText('Copy link')).toBeNull();

    rerender(<SafeAreaProvider initialMetrics={METRICS}>{sheet(true)}</SafeAreaProvider>);
    fireEvent.press(screen.getByTestId('shareSheetBackdrop'));

    expect(screen.getByText('Share to')).toBeOnTheScreen();
    expect(screen.getByText('Copy link')).toBeOnTheScreen();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('TextInput', () => {
  it('hands its ref and props to the platform input, in the theme colours under the caller style', () => {
    const ref = createRef<TextInputHandle>();
    const onChangeText = jest.fn();
    render(<TextInput ref={ref} testID="field" placeholder="Say something" onChangeText={onChangeText} style={{ fontSize: 20 }} />);

    const field = screen.getByTestId('field');
    fireEvent.changeText(field, 'hi');

    expect(onChangeText).toHaveBeenCalledWith('hi');
    expect(typeof ref.current?.focus).toBe('function');
    expect(field).toHaveStyle({ color: colors.text, fontSize: 20 });
    expect(field.props.placeholderTextColor).toBe(colors.textMuted);
  });
});
