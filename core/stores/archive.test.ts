/*
 * Checks how finished conversations are archived, listed per viewer and deleted, and that saves
 * and deletions also reach the mirror. Entries are keyed by walk: saving a walk again replaces its
 * entry, while a new walk goes to the front of the list. The account store takes part too, since
 * the signed-in user supplies both the default owner and the right to see everything.
 */
import { describe, expect, it } from 'vitest';
import type { ArchiveEntryInput } from './archive';
import { STORE_KEYS } from './keys';
import { ADMIN_EMAIL, NOW, message, freshStorePerTest, user } from './storeTestKit';

const t = freshStorePerTest();

describe('chat archive', () => {
  const msgs = [message('m-1')];
  // Fills in names and messages that most tests do not care about. The extra fields are spread
  // last, so a test can override any of them, the messages included.
  const entry = (walkId: string, ownerId?: string, walkerId?: string, extra: Partial<ArchiveEntryInput> = {}): ArchiveEntryInput => ({
    walkId, petName: 'a', walkerName: 'b', ownerName: 'c', district: 'd', messages: msgs, ownerId, walkerId, ...extra,
  });

  it('archiving the same walk twice keeps one entry with the first id and the second call\'s messages', () => {
    const rex = { petName: 'Рекс', walkerName: 'Пётр', ownerName: 'Анна', district: 'Центральный' };
    const first = t.store.archive.saveChatToArchive(entry('walk-1', 'o1', 'w1', rex));
    // A second store over the same storage. It has to find the walk's entry in what the first one
    // wrote, so the kept id cannot come from memory.
    const later = t.makeStore(); // another moment, another id would be drawn
    later.archive.saveChatToArchive(entry('walk-1', 'o1', 'w1', { ...rex, messages: [message('m-1'), message('m-2')] }));
    const archive = t.store.archive.getAllChatArchive();
    expect(archive).toHaveLength(1);
    expect(archive[0].id).toBe(first!.id);
    expect(archive[0].messages.map((m) => m.id)).toEqual(['m-1', 'm-2']);
    // A replacement is mirrored just like a first save, hence two calls for one remaining entry.
    expect(t.mirror.of('saveChatArchive')).toHaveLength(2);
  });

  it('builds the entry with today\'s local date, the current user as default owner, new entries in front', () => {
    // The administrator must exist before its id is made current: an id without an account
    // resolves to no user, and walk-1 would end up without an owner.
    t.store.prepare();
    t.store.accounts.setCurrentUserId('usr-admin-system');
    t.store.archive.saveChatToArchive({ walkId: 'walk-1', petName: 'Рекс', walkerName: 'Пётр', ownerName: 'Анна', district: 'Минск', messages: msgs, walkerId: 'w1' });
    const saved = t.store.archive.saveChatToArchive({ walkId: 'walk-2', petName: 'Бим', walkerName: 'Пётр', ownerName: 'Анна', district: 'Минск', messages: msgs, ownerId: 'o2', walkerId: 'w1' });
    // The expected date is built from local getters because the entry holds the local day, which
    // can differ from the UTC day around midnight. The 4th of March 2026 reads 04.03.2026.
    const d = new Date(NOW);
    const date = `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
    expect(saved).toEqual({
      id: `arch-${NOW + 1}`, walkId: 'walk-2', petName: 'Бим', walkerName: 'Пётр', ownerName: 'Анна', district: 'Минск',
      date, messages: msgs, ownerId: 'o2', walkerId: 'w1',
    });
    expect(t.store.archive.getAllChatArchive().map((e) => [e.walkId, e.ownerId])).toEqual([['walk-2', 'o2'], ['walk-1', 'usr-admin-system']]);
    expect(t.mirror.of('saveChatArchive')[1]).toEqual([saved]);
  });

  it('an empty message list does nothing and sends nothing', () => {
    // The empty list is turned away before the storage is touched, so the key stays absent instead
    // of holding an empty array.
    expect(t.store.archive.saveChatToArchive(entry('walk-1', undefined, undefined, { messages: [] }))).toBeNull();
    expect(t.kv.getItem(STORE_KEYS.chatArchive)).toBeNull();
    expect(t.mirror.of('saveChatArchive')).toHaveLength(0);
  });

  it('getChatArchive: nothing without a user, participants see their entries, the administrator sees all', () => {
    t.store.accounts.saveUsers([user({ id: 'admin', email: ADMIN_EMAIL }), user({ id: 'o1' })]);
    t.store.archive.saveChatToArchive(entry('walk-1', 'o1', 'w1'));
    t.store.archive.saveChatToArchive(entry('walk-2', 'o2', 'w2'));
    // An entry tied to its user by userId alone. It is written straight to storage because
    // saveChatToArchive takes no such field.
    const fromServer = { ...t.store.archive.getAllChatArchive()[0], id: 'arch-srv', walkId: 'walk-3', ownerId: undefined, walkerId: undefined, userId: 'o1' };
    t.kv.setItem(STORE_KEYS.chatArchive, JSON.stringify([fromServer, ...t.store.archive.getAllChatArchive()]));

    expect(t.store.archive.getChatArchive()).toEqual([]);
    // walk-3 matches through userId and walk-1 through ownerId. The result keeps the stored order,
    // newest first.
    expect(t.store.archive.getChatArchive('o1').map((e) => e.walkId)).toEqual(['walk-3', 'walk-1']);
    expect(t.store.archive.getChatArchive('w2').map((e) => e.walkId)).toEqual(['walk-2']);
    // The right to see everything follows the signed-in account, so the full list of three needs
    // no id argument.
    t.store.accounts.setCurrentUserId('admin'); // primary administrator e-mail, role owner
    expect(t.store.archive.getChatArchive()).toHaveLength(3);
  });

  it('deleteChatFromArchive removes only that entry and mirrors the id', () => {
    const a = t.store.archive.saveChatToArchive(entry('walk-1', 'o1', 'w1'))!;
    t.store.archive.saveChatToArchive(entry('walk-2', 'o1', 'w1'));
    t.store.archive.deleteChatFromArchive(a.id);
    expect(t.store.archive.getAllChatArchive().map((e) => e.walkId)).toEqual(['walk-2']);
    // The mirror is given the entry's own id, not the id of the walk.
    expect(t.mirror.of('deleteChatArchive')).toEqual([[a.id]]);
  });
});
