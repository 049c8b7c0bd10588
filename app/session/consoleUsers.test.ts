/*
 * Checks how a server's account list replaces the local one: which password hashes survive, which
 * entries are dropped and when the local list stays instead.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../core/records';
import { user as account } from '../../core/testFixtures';
import { adoptServerUsers, usersAfterRefresh } from './consoleUsers';

/**
 * The empty hash counts as none, so these accounts take a local hash where one matches.
 */
function user(id: string, over: Partial<User> = {}): User {
  return account({ id, email: `${id}@mail.by`, name: id, passwordHash: '', role: 'owner', ...over });
}

const anna = user('anna', { name: 'Анна Ковалёва' });
const ivan = user('ivan', { name: 'Иван Соколов', role: 'walker' });

describe('taking the server list', () => {
  const localAnna = { ...anna, passwordHash: 'salt:anna' };
  // The id differs from the server's `ivan`, so only the e-mail can link the two.
  const localIvan = { ...ivan, id: 'ivan-local', passwordHash: 'salt:ivan' };

  it('keeps the local hash of each account the server names, by id, else by e-mail in any case', () => {
    const fromServer = [
      { ...anna, name: 'Анна (сервер)', passwordHash: undefined },
      { ...ivan, email: 'IVAN@mail.by' },
    ];
    const adopted = adoptServerUsers(fromServer, [localAnna, localIvan]);
    // Ivan keeps the server's id and gains the hash held under `ivan-local`.
    expect(adopted.map((u) => [u.id, u.name, u.passwordHash])).toEqual([
      ['anna', 'Анна (сервер)', 'salt:anna'],
      ['ivan', 'Иван Соколов', 'salt:ivan'],
    ]);
  });

  it('leaves a hash the server did send, and accounts unknown here without one', () => {
    const adopted = adoptServerUsers([{ ...anna, passwordHash: 'salt:server' }, user('new')], [localAnna]);
    expect(adopted.map((u) => u.passwordHash)).toEqual(['salt:server', '']);
  });

  it('drops entries that are not accounts and accounts only this machine knew', () => {
    // `localIvan` is passed in but not returned: local accounts only lend hashes and are never
    // added to the list.
    const adopted = adoptServerUsers([null, 'x', { name: 'no id' }, anna], [localAnna, localIvan]);
    expect(adopted.map((u) => u.id)).toEqual(['anna']);
  });

  it.each<[string, unknown, boolean]>([
    ['a list with accounts', [anna], true],
    ['an empty list', [], false],
    ['no answer', null, false],
    ['a list of junk', [1, 2], false],
  ])('%s: from the server = %s', (_case, answer, fromServer) => {
    // The junk list [1, 2] filters down to no accounts, so it falls back like an empty answer. The
    // ids tell the sources apart: `anna` is the server's, `ivan-local` the local one.
    const result = usersAfterRefresh(answer, [localIvan]);
    expect(result.fromServer).toBe(fromServer);
    expect(result.users.map((u) => u.id)).toEqual(fromServer ? ['anna'] : ['ivan-local']);
  });
});
