/*
 * Checks the texts the update desk shows for a published version, the values a read puts into its
 * form, the length limit on a typed version and the proposed next version. The published state has
 * three shapes that must stay apart: null before an answer, 'none' when nothing is published, and
 * a record whose fields may be missing or malformed.
 */
import { describe, expect, it } from 'vitest';
import type { VersionInfo } from '../core/records';
import type { PublishedVersion } from '../core/records';
import { APP_VERSION } from '../core/version';
import {
  DEFAULT_NOTES_TEXT,
  DEFAULT_VERSION_TEXT,
  installerSizeText,
  nextVersion,
  notesAfterRead,
  publishedVersionText,
  releaseDateText,
  versionTextAfterRead,
  versionTextError,
} from './versionBroadcast';

describe('published version tiles', () => {
  // The size given as a string is cast to get past the type checker: a record can break its
  // declared type at run time, and such a size must read as a dash.
  it.each<[string, PublishedVersion, string, string]>([
    ['no answer yet', null, '—', '—'],
    ['the server says nothing is published (204)', 'none', 'Обновления не опубликованы', '—'],
    ['a record without size', { version: '1.0.4' }, 'v1.0.4', '—'],
    ['a record with size', { version: '2.0.0', fileStats: { sizeMB: 87.5 } }, 'v2.0.0', '87.5 МБ'],
    ['a size that is no number', { version: '2.0.0', fileStats: { sizeMB: '101.2' as unknown as number } }, 'v2.0.0', '—'],
    ['an empty version text', { version: '' }, '—', '—'],
  ])('%s', (_case, info, version, size) => {
    expect(publishedVersionText(info)).toBe(version);
    expect(installerSizeText(info)).toBe(size);
  });

  // The expected date-time is formatted by the same `toLocaleString` call instead of a fixed text,
  // because the result depends on the time zone of the machine running the test.
  it.each<[string, PublishedVersion, string]>([
    ['no answer', null, 'Статус ещё не получен от сервера'],
    ['nothing published', 'none', 'Сервер не раздаёт обновлений'],
    ['no release date', { version: '1' }, 'Дата выпуска не указана'],
    ['a date-time', { version: '1', releaseDate: '2026-03-01T09:30:00.000Z' }, new Date('2026-03-01T09:30:00.000Z').toLocaleString('ru-RU')],
    ['a text that is no date', { version: '1', releaseDate: 'скоро' }, 'скоро'],
  ])('release line with %s', (_case, info, text) => {
    expect(releaseDateText(info)).toBe(text);
  });
});

describe('reading the published version into the form', () => {
  // Empty notes count as missing, so the typed ones survive. An empty version falls back to the
  // default text, as `versionTextAfterRead` isn't given what was typed.
  it.each<[string, VersionInfo, string, string]>([
    ['a full record', { version: '1.0.3', releaseNotes: 'Новое' }, '1.0.3', 'Новое'],
    ['a record without notes keeps the typed notes', { version: '1.0.3' }, '1.0.3', DEFAULT_NOTES_TEXT],
    ['empty notes keep the typed notes', { version: '1.0.3', releaseNotes: '' }, '1.0.3', DEFAULT_NOTES_TEXT],
    ['a record without a version text', { version: '' }, DEFAULT_VERSION_TEXT, DEFAULT_NOTES_TEXT],
  ])('%s', (_case, info, version, notes) => {
    expect(versionTextAfterRead(info)).toBe(version);
    expect(notesAfterRead(info, DEFAULT_NOTES_TEXT)).toBe(notes);
  });
});

describe('versionTextError', () => {
  // The padded case is 68 characters long yet passes, so the limit of 64 applies to the trimmed
  // text. Blank input gives no error either; `publish` returns on it before asking for one.
  it.each([
    ['1.0.2', ''],
    ['   ', ''],
    [`  ${'9'.repeat(64)}  `, ''],
    ['9'.repeat(65), 'Номер версии не может быть длиннее 64 символов.'],
  ])('%j → %j', (text, error) => {
    expect(versionTextError(text)).toBe(error);
  });
});

describe('the form\'s first version text', () => {
  // The last part is raised as a number with no carry, so 2.1.9 gives 2.1.10 and not 2.2.0. A
  // version with a suffix comes back unchanged.
  it.each([
    ['2.1.0', 1, '2.1.1'],
    ['2.1.9', 1, '2.1.10'],
    ['2.1.0', 2, '2.1.2'],
    ['2.1.0-beta', 1, '2.1.0-beta'],
  ] as const)('after %s, %i up, is %s', (version, step, next) => {
    expect(nextVersion(version, step)).toBe(next);
  });

  it('is the release after the running one', () => {
    expect(DEFAULT_VERSION_TEXT).toBe(nextVersion(APP_VERSION));
  });
});
