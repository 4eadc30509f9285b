// In the browser each route's screen is a bundle of its own, loaded when the route first opens. Loaded ahead, in the
// background once the first screen is up, a route opened later draws at once instead of after a blank moment.
import { ctx } from 'expo-router/_ctx';

export function prefetchRoutes(): void {
  for (const route of ctx.keys()) {
    // One that fails to load now loads again when its route opens.
    Promise.resolve(ctx(route)).catch(() => {});
  }
}
