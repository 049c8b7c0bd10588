/*
 * Checks the chat log, the single slot for the current walk and who may see that walk. Chat tests
 * mostly run with nobody signed in, in which case the walk is returned to the caller unfiltered.
 * The visibility tests first store four accounts and one walk, then vary the signed-in user or the
 * id passed in. Several tests look at the raw key as well, because a hidden walk and a removed one
 * both read as null.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { LocalStore } from '../LocalStore';
import { MemoryKeyValueStore } from '../kv';
import type { WalkOrder } from '../records';
import { STORE_KEYS } from './keys';
import { ADMIN_EMAIL, SETTINGS, message, freshStorePerTest, user, walk } from './storeTestKit';
import { CHAT_LOG_LIMIT } from './walks';

const t = freshStorePerTest();

describe('chat log and reactions', () => {
  it('addChatMessage appends and returns the new log; clearChat removes the key', () => {
    t.store.walks.addChatMessage(message('m-1'));
    expect(t.store.walks.addChatMessage(message('m-2')).map((m) => m.id)).toEqual(['m-1', 'm-2']);
    t.store.walks.clearChat();
    // The key itself must be gone; an empty list left under it would read the same through
    // getChat.
    expect(t.kv.getItem(STORE_KEYS.chat)).toBeNull();
    expect(t.store.walks.getChat()).toEqual([]);
  });

  it('a reaction toggles in the log and in the current walk\'s chat: the same emoji again removes it', () => {
    // The second message already has a reaction, to show at the end that toggling m-1 leaves its
    // neighbour alone.
    t.store.walks.saveChat([message('m-1'), message('m-2', { reaction: '👍' })]);
    // The walk carries its own copy of m-1, which has to change together with the one in the log.
    t.store.walks.saveActiveWalk(walk({ chat: [message('m-1')] }));

    let log = t.store.walks.updateChatMessageReaction('m-1', '❤️');
    expect(log[0].reaction).toBe('❤️');
    expect(t.store.walks.getActiveWalk()!.chat[0].reaction).toBe('❤️');

    // A different emoji replaces the earlier one, so a message holds one reaction at a time.
    log = t.store.walks.updateChatMessageReaction('m-1', '😂');
    expect(log[0].reaction).toBe('😂');

    log = t.store.walks.updateChatMessageReaction('m-1', '😂');
    // The field must be absent from the returned log, not merely undefined.
    expect(log[0]).not.toHaveProperty('reaction');
    expect(t.store.walks.getActiveWalk()!.chat[0]).not.toHaveProperty('reaction');
    expect(log[1].reaction).toBe('👍');
  });

  it('a reaction with no current walk changes only the log', () => {
    t.store.walks.saveChat([message('m-1')]);
    t.store.walks.updateChatMessageReaction('m-1', '👍');
    // Toggling must not create a walk record where there was none.
    expect(t.kv.getItem(STORE_KEYS.activeWalk)).toBeNull();
  });

  it('keeps a bounded recent part of the walk chat', () => {
    const s = new LocalStore(new MemoryKeyValueStore(), { settings: SETTINGS });
    // With the limit at 200 this makes 225 messages, m-0 to m-224. Saving keeps the last 200, so
    // m-25 to m-224 remain.
    const many = Array.from({ length: CHAT_LOG_LIMIT + 25 }, (_, i) => ({ id: `m-${i}`, sender: 'owner' as const, text: String(i), timestamp: '10:00' }));
    s.walks.saveChat(many);
    const kept = s.walks.getChat();
    expect(kept).toHaveLength(CHAT_LOG_LIMIT);
    expect(kept[kept.length - 1].id).toBe(`m-${CHAT_LOG_LIMIT + 24}`);
  });
});

describe('getActiveWalk', () => {
  beforeEach(() => {
    // Runs after the kit's own setup, which has already made the fresh store used here.
    t.store.accounts.saveUsers([
      user({ id: 'admin', email: ADMIN_EMAIL, role: 'dispatcher' }),
      user({ id: 'owner-1' }),
      user({ id: 'walker-1', role: 'walker' }),
      user({ id: 'stranger' }),
    ]);
    t.store.walks.saveActiveWalk(walk({ ownerId: 'owner-1', walkerId: 'walker-1' }));
  });

  // The administrator is neither owner nor walker of the walk and sees it only through the
  // seesEverything check.
  it.each([
    ['its owner', 'owner-1', true],
    ['its walker', 'walker-1', true],
    ['another owner', 'stranger', false],
    ['the administrator', 'admin', true],
  ])('the current user being %s sees it: %s', (_label, current, visible) => {
    t.store.accounts.setCurrentUserId(current);
    expect(t.store.walks.getActiveWalk()?.id ?? null).toBe(visible ? 'walk-1' : null);
  });

  it('an explicit user id is checked; with nobody signed in and no id the order is returned', () => {
    // Nobody is signed in, so the id passed in is the viewer, and there is no current account that
    // could see everything.
    expect(t.store.walks.getActiveWalk('stranger')).toBeNull();
    expect(t.store.walks.getActiveWalk('owner-1')?.id).toBe('walk-1');
    expect(t.store.walks.getActiveWalk()?.id).toBe('walk-1');
  });

  it('the fixed identifier walk-active-101 is never returned, and the start deletes it', () => {
    // Replaces the walk saved by the setup. Reading only hides this one and leaves it in the slot;
    // prepare is what removes it.
    t.store.walks.saveActiveWalk(walk({ id: 'walk-active-101' }));
    expect(t.store.walks.getActiveWalk()).toBeNull();
    t.store.prepare();
    expect(t.kv.getItem(STORE_KEYS.activeWalk)).toBeNull();
  });

  it('the start leaves any other walk in place', () => {
    t.store.prepare();
    expect(t.store.walks.getActiveWalk()?.id).toBe('walk-1');
  });

  it('saving nothing removes the slot; two orders of the same millisecond: the later one stays', () => {
    // The slot holds one walk and saving does not compare ids, so the second record simply
    // overwrites the first and the price reads 60.
    t.store.walks.saveActiveWalk(walk({ id: 'walk-5', price: 35 }));
    t.store.walks.saveActiveWalk(walk({ id: 'walk-5', price: 60 }));
    expect(t.store.walks.getActiveWalk()?.price).toBe(60);
    t.store.walks.saveActiveWalk(null);
    expect(t.kv.getItem(STORE_KEYS.activeWalk)).toBeNull();
  });

  it('an order that lacks optional fields reads without error', () => {
    // Takes walkerId out altogether. The walk is still visible below because the viewer matches
    // its ownerId.
    const { walkerId: _w, ...bare } = walk();
    t.store.walks.saveActiveWalk(bare as WalkOrder);
    expect(t.store.walks.getActiveWalk('owner-1')?.walkerId).toBeUndefined();
  });
});
