// A phone's bundle holds every route's screen: there is nothing to load ahead.
export function prefetchRoutes(): void {}
