/*
 * Follows the signature check from its parts to the whole: reading the certificate subject,
 * judging a report, reading thumbprints, then the complete path with a stubbed PowerShell runner.
 * No real installer or certificate is needed, because the reports are plain objects or JSON text.
 */
import { describe, expect, it } from 'vitest';
import { judgeSignature, namesPublisher, parseSubject, parseThumbprints, verifyInstallerSignature } from './installerSignature';

/**
 * Must stay 40 hex digits: parseThumbprints keeps entries of 40 or 64 and drops the rest, and with
 * no pin left judgeSignature would refuse every report.
 */
const PIN = '3F2A9C1B7E4D5A6B8C9D0E1F2A3B4C5D6E7F8A9B';
const expected = { publisher: 'Trevlo', thumbprint: PIN };

describe('namesPublisher', () => {
  // Only CN and O count, so OU=Trevlo does not match. A quoted or escaped comma stays inside the
  // value, so "Trevlo, LLC" is one name and plain Trevlo is not found in it.
  it.each([
    ['CN=Trevlo, O=Trevlo LLC, L=Minsk, C=BY', 'Trevlo', true],
    ['CN=Trevlo Dev, O=Trevlo, C=BY', 'Trevlo', true],
    ['CN=Trevlo Games, O=Other Ltd', 'Trevlo', false],
    ['CN=trevlo', 'Trevlo', false],
    ['CN=Evil, OU=Trevlo', 'Trevlo', false],
    ['CN="Trevlo, LLC", C=BY', 'Trevlo, LLC', true],
    ['CN=Trevlo\\, LLC, C=BY', 'Trevlo, LLC', true],
    ['CN="Trevlo, LLC", C=BY', 'Trevlo', false],
    ['CN=ООО Тревло, C=BY', 'ООО Тревло', true],
    ['', 'Trevlo', false],
  ])('%s names %s: %s', (subject, publisher, expected) => {
    expect(namesPublisher(subject, publisher)).toBe(expected);
  });

  it('keeps repeated attributes', () => {
    // A plus sign ends a value just as a comma does; "B " is then trimmed to "B" and added to the
    // list that already holds "A".
    expect(parseSubject('OU=A, OU=B + CN=C').get('OU')).toEqual(['A', 'B']);
  });
});

describe('judgeSignature', () => {
  // Subject and thumbprint both match here, so the status alone causes the refusal.
  it.each(['NotSigned', 'HashMismatch', 'NotTrusted', 'UnknownError', ''])('status %s is refused even from the right publisher', (status) => {
    expect(judgeSignature({ status, subject: 'CN=Trevlo', thumbprint: PIN }, expected).ok).toBe(false);
  });

  it('accepts a valid signature of the publisher with the pinned certificate and keeps it', () => {
    expect(judgeSignature({ status: 'Valid', subject: 'CN=Trevlo', thumbprint: PIN }, { publisher: ' Trevlo ', thumbprint: PIN })).toEqual({ ok: true, thumbprint: PIN });
  });

  // The first row has a well-formed thumbprint that is not in the pinned list. The second has 39
  // digits, so parseThumbprints drops it instead of comparing a prefix.
  it.each([
    ['another certificate of the same name', 'D1C2B3A4958677685948372615A4B3C2D1E0F9A8'],
    ['a thumbprint that only starts the same', PIN.slice(0, 39)],
    ['no thumbprint', ''],
  ])('refuses %s', (_case, thumbprint) => {
    expect(judgeSignature({ status: 'Valid', subject: 'CN=Trevlo', thumbprint }, expected)).toMatchObject({ ok: false });
  });
});

describe('parseThumbprints', () => {
  it.each([
    [PIN, [PIN]],
    // As the certificate dialog copies it: a direction mark, spaces, lower case.
    ['\u200e3f 2a 9c 1b 7e 4d 5a 6b 8c 9d 0e 1f 2a 3b 4c 5d 6e 7f 8a 9b', [PIN]],
    ['3F:2A:9C:1B:7E:4D:5A:6B:8C:9D:0E:1F:2A:3B:4C:5D:6E:7F:8A:9B', [PIN]],
    [`${PIN}; ${'A'.repeat(64)}`, [PIN, 'A'.repeat(64)]],
    ['Trevlo', []],
    ['', []],
    [PIN + '0', []],
  ])('%j', (setting, thumbprints) => {
    expect(parseThumbprints(setting)).toEqual(thumbprints);
  });
});

describe('verifyInstallerSignature', () => {
  it('reads PowerShell output with a byte-order mark and a trailing line', async () => {
    // JSON.parse would throw on a leading byte-order mark, so parseReport has to strip it first.
    const run = async () => `\uFEFF{"status":"Valid","subject":"CN=Trevlo","thumbprint":"${PIN}"}\r\n`;
    await expect(verifyInstallerSignature('C:\\t\\x.exe', expected, run)).resolves.toEqual({ ok: true, thumbprint: PIN });
  });
});
