// The list settings a pager of full-screen videos shares: one page a swipe, and only a few pages mounted, since each
// holds a player.

export function videoPagerProps(pageHeight: number) {
  return {
    getItemLayout: (_: unknown, index: number) => ({ length: pageHeight, offset: pageHeight * index, index }),
    pagingEnabled: true,
    snapToAlignment: 'start',
    decelerationRate: 'fast',
    showsVerticalScrollIndicator: false,
    windowSize: 5,
    initialNumToRender: 2,
    maxToRenderPerBatch: 3,
    removeClippedSubviews: false,
  } as const;
}
