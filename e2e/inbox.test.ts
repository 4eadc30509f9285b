// Journeys of the inbox and direct messages with two accounts in two browsers against the web export and a fresh
// local stack: a follow reaching the other account's inbox and toasts, a follow back and a confirmed request; a conversation started from the
// search, a message arriving live with the sender's presence and coming back read; and a block that stops it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { SignedInAccount } from '../devstack/demo/accounts';
import { logIn, navigateInApp } from './support/accounts';
import { channelJoined } from './support/channel-joins';
import { journeyStackAndApp } from './support/journey';
import { JOURNEY_PASSWORD, journeyAccount, journeyEmail } from './support/journey-posts';

let ana: SignedInAccount;
let ben: SignedInAccount;
const journey = journeyStackAndApp({
  setUp: async () => {
    [ana, ben] = await Promise.all([account('ana_j'), account('ben_j')]);
  },
});

const account = (name: string) => journeyAccount(journey.stack, name);

/** The chat on top of the page's screen stack. */
const chat = (page: Page) => page.getByTestId('chatScreen').last();

async function signedInPage(name: string): Promise<Page> {
  const page = await journey.app.open('/login');
  await logIn(page, journeyEmail(name), JOURNEY_PASSWORD);
  await page.waitForURL((url) => url.pathname === '/');
  return page;
}

describe('inbox and direct messages', () => {
  it("shows a follow in the other account's inbox and as a toast, and follows back", async () => {
    const benPage = await signedInPage('ben_j');
    await navigateInApp(benPage, 'inbox');
    await benPage.getByTestId('inboxEmpty').waitFor();
    // A notice from the backend shows once the inbox's live feed, opened after the toasts' one, has joined.
    await journey.stack.db.query("insert into public.notifications (recipient_id, type, message) values ($1, 'system', 'Welcome')", [
      ben.userId,
    ]);
    await benPage.getByLabel('VELTO sent you a community notice').waitFor();

    const { error } = await ana.client.from('followers').insert({ follower_id: ana.userId, following_id: ben.userId });
    assert.equal(error, null);

    const toast = benPage.getByTestId('toast');
    await toast.waitFor();
    assert.match(await toast.innerText(), /ana_j\s+started following you/);
    // Tapped at once: the toast closes by itself after five seconds, which a busy machine can spend below.
    await toast.click();
    await toast.waitFor({ state: 'detached' });
    await benPage.getByLabel('ana_j started following you').waitFor();
    const followBack = benPage.getByTestId(`followBack-${ana.userId}`);
    await followBack.click();
    await benPage.getByTestId(`followBack-${ana.userId}`).getByText('Friends').waitFor();
    await benPage.context().close();
  });

  it('shows a follow request to a private account, which confirms it from the inbox', async () => {
    const cas = await account('cas_j');
    await journey.stack.db.query('update public.profiles set is_private = true where id = $1', [cas.userId]);
    const casPage = await signedInPage('cas_j');
    await navigateInApp(casPage, 'inbox');
    await casPage.getByTestId('inboxEmpty').waitFor();

    const { data, error } = await ana.client.rpc('request_or_follow', { p_target: cas.userId });
    assert.equal(error, null);
    assert.equal((data as { status: string }).status, 'requested');

    const row = casPage.getByLabel('ana_j requested to follow you');
    await row.waitFor();
    await row.getByText('Confirm').click();
    await row.waitFor({ state: 'detached' });
    const { rows } = await journey.stack.db.query('select 1 from public.followers where follower_id = $1 and following_id = $2', [
      ana.userId,
      cas.userId,
    ]);
    assert.equal(rows.length, 1);
    await casPage.context().close();
  });

  it('delivers a message live with the sender\'s presence, marks it read, and then refuses it after a block', async () => {
    await journey.stack.db.query("update public.profiles set allowed_messages = 'everyone' where id = $1", [ben.userId]);
    const [anaPage, benPage] = await Promise.all([signedInPage('ana_j'), signedInPage('ben_j')]);

    // Ana finds Ben through the search of her conversation list and writes first.
    await navigateInApp(anaPage, 'inbox');
    await anaPage.getByTestId('openMessages').click();
    await anaPage.getByTestId('messagesEmpty').waitFor();
    await anaPage.getByTestId('toggleSearch').click();
    await anaPage.getByTestId('userSearch').fill('ben_');
    await anaPage.getByTestId(`searchResult-${ben.userId}`).click();
    await anaPage.getByTestId('chatEmpty').waitFor();
    await anaPage.getByTestId('messageInput').fill('  Hi Ben  ');
    // Her message shows while its insert is still on the way.
    let answerSend!: () => void;
    const sendHeld = new Promise<void>((resolve) => (answerSend = resolve));
    await anaPage.route('**/rest/v1/messages*', async (route) => {
      if (route.request().method() === 'POST') await sendHeld;
      // On to the app's own forwarding of the backend's address.
      await route.fallback();
    });
    await anaPage.getByTestId('sendMessage').click();
    await chat(anaPage).getByText('Hi Ben', { exact: true }).waitFor();
    answerSend();
    await chat(anaPage).locator('[data-testid^="message-"]:not([data-testid^="message-temp-"])').waitFor();

    // Ben sees the conversation as unread in his list, then opens it: Ana is shown online.
    await navigateInApp(benPage, 'inbox');
    // The inbox's notice, not the toast of the same words that the message may still be showing.
    await benPage.locator('[data-testid^="notification-"][aria-label="ana_j sent you a message"]').waitFor();
    await benPage.getByTestId('openMessages').click();
    const conversation = benPage.getByLabel('Conversation with ana_j');
    await conversation.waitFor();
    const conversationId = (await conversation.getAttribute('data-testid'))!.slice('conversation-'.length);
    await benPage.getByTestId(`unread-${conversationId}`).waitFor();
    await conversation.click();
    await chat(benPage).getByText('Hi Ben', { exact: true }).waitFor();
    assert.equal(await chat(benPage).getByTestId('chatPresence').innerText(), 'Active now');

    // A second message arrives while Ben's chat is open and is marked read there, once the chat's feed has joined.
    await channelJoined(benPage, `chat-${conversationId}`);
    await anaPage.getByTestId('messageInput').fill('Are you there?');
    await anaPage.getByTestId('sendMessage').click();
    await chat(benPage).getByText('Are you there?', { exact: true }).waitFor();
    const unread = async () =>
      (await journey.stack.db.query('select 1 from public.messages where conversation_id = $1 and not is_read', [conversationId])).rows.length;
    for (let waited = 0; (await unread()) > 0; waited += 100) {
      assert.ok(waited < 5000, 'the messages are marked read');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    // Ana sees the read marks when her chat reads its history again.
    await anaPage.getByTestId('chatBack').click();
    await anaPage.getByLabel('Conversation with ben_j').click();
    await chat(anaPage).locator('[data-testid^="read-"]').nth(1).waitFor();

    // Ben blocks Ana from the chat and lands on his list, without that conversation; Ana can no longer write.
    await chat(benPage).getByTestId('chatOptions').click();
    await benPage.getByTestId('blockPartner').click();
    await benPage.getByTestId('confirmBlock').click();
    await benPage.getByTestId('messagesEmpty').waitFor();

    // Ana's chat, opened afresh, says so in place of the send box before she types. (The chat open during the
    // block learns of it only when a send is refused or her record next changes: the screen tests cover that.)
    await anaPage.reload();
    await chat(anaPage).getByTestId('chatClosed').getByText("You can't message this account.").waitFor();
    assert.equal(await chat(anaPage).getByTestId('messageInput').count(), 0);
    assert.deepEqual(journey.app.pageErrors, []);
  });
});
