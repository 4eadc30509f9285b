import { renderRouter } from 'expo-router/testing-library';
import { View } from 'react-native';

function HomeFeedStub() {
  return <View testID="homeFeedStub" />;
}

/**
 * The app through its real route files, root layout, gates and providers, with the home feed (another
 * subsystem's screen, which plays video) left out.
 */
export function renderApp(initialUrl: string) {
  return renderRouter({ appDir: 'src/screens', overrides: { '(tabs)/index': HomeFeedStub } }, { initialUrl });
}
