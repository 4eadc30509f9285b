// Moving through the home feed the way a user does: what fills the screen, and a swipe to the next page.
import type { Page } from 'playwright-core';

export const feedItem = (page: Page, postId: string) => page.getByTestId(`videoItem-${postId}`);

/** The address the post's player loads once it plays. */
export async function playingSource(page: Page, postId: string): Promise<string> {
  const video = feedItem(page, postId).locator('video');
  await page.waitForFunction(
    (element) => !!element && !(element as HTMLVideoElement).paused && (element as HTMLVideoElement).currentTime > 0,
    await video.elementHandle(),
  );
  return video.evaluate((element: HTMLVideoElement) => element.currentSrc);
}

/** The post of the page that fills the screen now. */
export function shownPostId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const item = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-testid^="videoItem-"]');
    return item?.getAttribute('data-testid')?.slice('videoItem-'.length) ?? null;
  });
}

export async function swipeUp(page: Page) {
  const height = await page.getByTestId('videoFeedList').evaluate((list) => list.clientHeight);
  await page.mouse.move(200, 300);
  await page.mouse.wheel(0, height);
}

/** Swipes through the feed until the post fills the screen. */
export async function scrollToPost(page: Page, postId: string, maxSwipes = 30): Promise<void> {
  await page.locator('[data-testid^="videoItem-"]').first().waitFor();
  for (let swipe = 0; swipe <= maxSwipes; swipe += 1) {
    if ((await shownPostId(page)) === postId) return;
    await swipeUp(page);
    await page.waitForTimeout(400);
  }
  throw new Error(`post ${postId} never came into view`);
}
