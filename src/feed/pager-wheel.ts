// react-native-web's lists listen to the wheel with a listener that may cancel it (it turns the wheel round for
// inverted lists), so the browser holds every wheel scroll of the pager until the page's script has seen it, a frame
// later or more. A pager is never inverted: it drops that listener. Lists elsewhere have no such listener, and the
// call does nothing there.
import type { FlatList } from 'react-native';

interface WebListInternals {
  _listRef?: { teardownWebWheelHandler?: () => void };
}

export function dropInvertedWheelListener(list: FlatList<unknown> | null): void {
  (list as unknown as WebListInternals | null)?._listRef?.teardownWebWheelHandler?.();
}
