/*
 * Pins the rules of the user directory: searching and counting accounts, the decisions offered on
 * an applicant, which accounts are protected, and how phones and server addresses are shown. Four
 * shared accounts serve the search and count cases, so changing one of their fields can alter the
 * expected ids of several rows. The other groups pass bare values.
 */
import { describe, expect, it } from 'vitest';
import type { User, UserRole } from '../core/records';
import {
  applicantActions,
  applicantBadge,
  countUsers,
  filterUsers,
  isProtectedAccount,
  serverHostOf,
  telHref,
  walkerCardBadge,
  type RoleFilter,
} from './userDirectory';
import { user as account } from '../core/testFixtures';

function user(id: string, over: Partial<User> = {}): User {
  return account({ id, email: `${id}@mail.by`, name: id, passwordHash: '', role: 'owner', ...over });
}

const anna = user('anna', { name: 'Анна Ковалёва', district: 'Первомайский', savedAddress: 'ул. Толбухина, 3', phone: '+375 (29) 111-22-33' });
const ivan = user('ivan', { name: 'Иван Соколов', role: 'walker', district: 'Советский', phone: '8029 555' });
const boss = user('boss', { name: 'Администратор Trevlo', role: 'dispatcher', email: 'Admin@Trevlo.by' });
/**
 * Casts put undefined into required fields, so each search over the list also proves that a record
 * with gaps does not throw.
 */
const nameless = user('ghost', { name: undefined as unknown as string, district: undefined, phone: undefined as unknown as string });
const ALL = [anna, ivan, boss, nameless];

describe('filterUsers', () => {
  // Spaces alone count as no search, yet a leading space beside other text is kept: ' соколов'
  // matches the gap inside 'Иван Соколов', while ' анна' fails because the name starts the field.
  // The '+375' row finds boss through a value the shared fixture supplies, as none is set above.
  it.each<[string, RoleFilter, string, string[]]>([
    ['no filter, no search', 'all', '', ['anna', 'ivan', 'boss', 'ghost']],
    ['role alone', 'walker', '', ['ivan']],
    ['spaces only keep the whole role', 'owner', '   ', ['anna', 'ghost']],
    ['name, case-insensitive', 'all', 'АННА', ['anna']],
    ['e-mail lower-cased on both sides', 'all', 'ADMIN@', ['boss']],
    ['district', 'all', 'советск', ['ivan']],
    ['saved address', 'all', 'толбухина', ['anna']],
    ['phone as stored', 'all', '+375', ['anna', 'boss']],
    ['role and search together', 'walker', '+375', []],
    ['a leading space matches only fields holding that space', 'all', ' соколов', ['ivan']],
    ['a leading space that no field holds', 'all', ' анна', []],
    ['nothing matches', 'all', 'zzz', []],
  ])('%s', (_case, filter, search, ids) => {
    expect(filterUsers(ALL, filter, search).map((u) => u.id)).toEqual(ids);
  });
});

describe('countUsers', () => {
  it('counts every account and each role, ignoring unknown roles in the role counters', () => {
    // The fifth account has a role outside the known three, so it raises the total to 5 while the
    // role counters add up to 4.
    expect(countUsers([...ALL, user('x', { role: 'guest' as string as UserRole })])).toEqual({ all: 5, owner: 2, walker: 1, dispatcher: 1 });
  });
});

describe('applicant decisions', () => {
  // A missing status is treated as pending. Decisions can be reversed: a verified applicant can
  // still be rejected and a rejected one admitted, but the decision already in force is not
  // offered again.
  it.each([
    ['pending', '⏳ Ожидает проверки резюме', 'amber', true, true],
    [undefined, '⏳ Ожидает проверки резюме', 'amber', true, true],
    ['verified', '✓ Проверен и допущен', 'green', false, true],
    ['rejected', '✕ Отклонен', 'red', true, false],
  ])('status %j reads %j and offers admit=%s reject=%s', (status, text, tone, canAdmit, canReject) => {
    expect(applicantBadge(status)).toEqual({ text, tone });
    expect(applicantActions(status)).toEqual({ canAdmit, canReject });
  });

  // The card knows two states, so a rejected walker reads as still under check here, unlike on the
  // applicant badge.
  it.each([
    ['verified', '✓ Проверен'],
    ['pending', '⏳ На проверке'],
    ['rejected', '⏳ На проверке'],
  ])('a walker card with status %s carries %j', (status, badge) => {
    expect(walkerCardBadge(status)).toBe(badge);
  });
});

describe('isProtectedAccount', () => {
  const adminEmails = ['admin@trevlo.by', 'second@trevlo.by'];
  // Protection follows the configured addresses, compared without regard to case; just the e-mail
  // is passed, so a role cannot grant it. An empty address matches none.
  it.each([
    ['the primary address in other case', 'Admin@Trevlo.by', true],
    ['another configured address', 'second@trevlo.by', true],
    ['a dispatcher with an ordinary address', 'helper@trevlo.by', false],
    ['an empty address', '', false],
  ])('%s → %s', (_case, email, expected) => {
    expect(isProtectedAccount({ email }, adminEmails)).toBe(expected);
  });
});

describe('small readings', () => {
  // Spaces, brackets and hyphens are dropped and the leading plus is kept. An empty or missing
  // phone yields a fixed fallback number, so the link still has a target.
  it.each([
    ['+375 (29) 111-22-33', 'tel:+375291112233'],
    ['', 'tel:+375290000000'],
    [undefined, 'tel:+375290000000'],
  ])('telHref(%j) = %s', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });

  // Scheme and port are removed; text that does not parse as a URL comes back unchanged instead of
  // throwing.
  it.each([
    ['http://127.0.0.1:4000', '127.0.0.1'],
    ['https://api.trevlo.by', 'api.trevlo.by'],
    ['not a url', 'not a url'],
  ])('serverHostOf(%s) = %s', (url, host) => {
    expect(serverHostOf(url)).toBe(host);
  });
});
