// The list settings a pager of full-screen videos shares: one page a swipe, and only a few pages mounted, since each
// holds a player. The list hears every scroll frame (its default is one in 50 ms, and in the browser the last only
// 100 ms after the scroll stops), so the page swiped to starts playing as soon as it is mostly in view.

export function videoPagerProps(pageHeight: number) {
  return {
    getItemLayout: (_: unknown, index: number) => ({ length: pageHeight, offset: pageHeight * index, index }),
    pagingEnabled: true,
    snapToAlignment: 'start',
    decelerationRate: 'fast',
    showsVerticalScrollIndicator: false,
    scrollEventThrottle: 16,
    windowSize: 5,
    initialNumToRender: 2,
    maxToRenderPerBatch: 3,
    removeClippedSubviews: false,
  } as const;
}
