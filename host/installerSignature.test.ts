import { describe, expect, it } from 'vitest';
import { judgeSignature, namesPublisher, parseSubject, verifyInstallerSignature } from './installerSignature';

describe('namesPublisher', () => {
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
    expect(parseSubject('OU=A, OU=B + CN=C').get('OU')).toEqual(['A', 'B']);
  });
});

describe('judgeSignature', () => {
  it.each(['NotSigned', 'HashMismatch', 'NotTrusted', 'UnknownError', ''])('status %s is refused even from the right publisher', (status) => {
    expect(judgeSignature({ status, subject: 'CN=Trevlo', thumbprint: 'AB' }, 'Trevlo').ok).toBe(false);
  });

  it('accepts a valid signature of the publisher and keeps its certificate', () => {
    expect(judgeSignature({ status: 'Valid', subject: 'CN=Trevlo', thumbprint: 'AB' }, ' Trevlo ')).toEqual({ ok: true, thumbprint: 'AB' });
  });
});

describe('verifyInstallerSignature', () => {
  it('reads PowerShell output with a byte-order mark and a trailing line', async () => {
    const run = async () => '\uFEFF{"status":"Valid","subject":"CN=Trevlo","thumbprint":"AB"}\r\n';
    await expect(verifyInstallerSignature('C:\\t\\x.exe', 'Trevlo', run)).resolves.toEqual({ ok: true, thumbprint: 'AB' });
  });
});
