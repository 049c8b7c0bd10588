// Checks a downloaded installer's Authenticode signature before anything runs it: the signature
// must be valid, the signing certificate must name the expected publisher and must be the very
// certificate pinned in the settings by its thumbprint (any certificate can say "Trevlo").

/** Runs a fixed PowerShell script with extra environment variables; resolves with its standard output. */
export type PowerShellRunner = (script: string, env: Record<string, string>) => Promise<string>;

export const INSTALLER_PATH_VARIABLE = 'TREVLO_UPDATE_INSTALLER';

// The path travels in an environment variable, never inside the script text, so no file name can
// change the command. UTF-8 output keeps a Cyrillic publisher name intact.
export const SIGNATURE_CHECK_SCRIPT = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  `$s = Get-AuthenticodeSignature -LiteralPath $env:${INSTALLER_PATH_VARIABLE}`,
  '[pscustomobject]@{ status = [string]$s.Status; subject = [string]$s.SignerCertificate.Subject; thumbprint = [string]$s.SignerCertificate.Thumbprint } | ConvertTo-Json -Compress',
].join('; ');

export const SIGNATURE_UNCHECKED_MESSAGE = 'Не удалось проверить цифровую подпись установщика';
export const SIGNATURE_INVALID_MESSAGE = 'Цифровая подпись установщика недействительна. Установка отменена';
export const NO_PUBLISHER_MESSAGE = 'Издатель установщика не задан в настройках. Установка отменена';
export const NO_THUMBPRINT_MESSAGE = 'Отпечаток сертификата издателя не задан в настройках. Установка отменена';
export const WRONG_CERTIFICATE_MESSAGE = 'Установщик подписан не тем сертификатом издателя. Установка отменена';

/** The publisher's name and its certificates' thumbprints, as the installation's settings give them. */
export interface ExpectedSigner {
  publisher: string;
  /** One thumbprint, or several separated by commas while a certificate is being replaced. */
  thumbprint: string;
}

/**
 * Thumbprints as Windows shows them: hex, in any case, often with spaces or colons, and copied
 * from the certificate dialog with an invisible direction mark in front.
 */
export function parseThumbprints(setting: string): string[] {
  return setting
    .split(/[,;]/)
    .map((one) => one.replace(/[\s:\u200e\u200f\ufeff]/g, '').toUpperCase())
    .filter((one) => /^[0-9A-F]{40}$|^[0-9A-F]{64}$/.test(one));
}

export function wrongPublisherMessage(publisher: string): string {
  return `Установщик подписан не издателем «${publisher}». Установка отменена`;
}

export interface SignatureReport {
  status: string;
  subject: string;
  thumbprint: string;
}

export type SignatureVerdict = { ok: true; thumbprint: string } | { ok: false; message: string };

/** Splits a certificate subject ("CN=Trevlo, O=\"Trevlo, LLC\", C=BY") into its attributes. */
export function parseSubject(subject: string): Map<string, string[]> {
  const attributes = new Map<string, string[]>();
  let i = 0;
  while (i < subject.length) {
    while (subject[i] === ' ' || subject[i] === ',' || subject[i] === '+') i += 1;
    const eq = subject.indexOf('=', i);
    if (eq < 0) break;
    const key = subject.slice(i, eq).trim().toUpperCase();
    i = eq + 1;
    while (subject[i] === ' ') i += 1;
    let value = '';
    if (subject[i] === '"') {
      i += 1;
      while (i < subject.length) {
        if (subject[i] === '"' && subject[i + 1] === '"') {
          value += '"';
          i += 2;
        } else if (subject[i] === '"') {
          i += 1;
          break;
        } else {
          value += subject[i];
          i += 1;
        }
      }
      while (i < subject.length && subject[i] !== ',' && subject[i] !== '+') i += 1;
    } else {
      while (i < subject.length && subject[i] !== ',' && subject[i] !== '+') {
        if (subject[i] === '\\' && i + 1 < subject.length) {
          value += subject[i + 1];
          i += 2;
        } else {
          value += subject[i];
          i += 1;
        }
      }
      value = value.trim();
    }
    attributes.set(key, [...(attributes.get(key) ?? []), value]);
  }
  return attributes;
}

/** The publisher is the certificate's common name or its organisation, compared exactly. */
export function namesPublisher(subject: string, publisher: string): boolean {
  const attributes = parseSubject(subject);
  const expected = publisher.trim();
  return ['CN', 'O'].some((key) => (attributes.get(key) ?? []).includes(expected));
}

/** Refuses before any check when the settings cannot say who the signer must be. */
function settingsRefusal({ publisher, thumbprint }: ExpectedSigner): string | null {
  if (!publisher.trim()) return NO_PUBLISHER_MESSAGE;
  if (parseThumbprints(thumbprint).length === 0) return NO_THUMBPRINT_MESSAGE;
  return null;
}

export function judgeSignature(report: SignatureReport, expected: ExpectedSigner): SignatureVerdict {
  const refusal = settingsRefusal(expected);
  if (refusal) return { ok: false, message: refusal };
  if (report.status !== 'Valid' || !report.thumbprint) return { ok: false, message: SIGNATURE_INVALID_MESSAGE };
  if (!namesPublisher(report.subject, expected.publisher)) return { ok: false, message: wrongPublisherMessage(expected.publisher.trim()) };
  const [actual] = parseThumbprints(report.thumbprint);
  if (!actual || !parseThumbprints(expected.thumbprint).includes(actual)) return { ok: false, message: WRONG_CERTIFICATE_MESSAGE };
  return { ok: true, thumbprint: report.thumbprint };
}

function parseReport(output: string): SignatureReport | null {
  try {
    const parsed = JSON.parse(output.replace(/^\uFEFF/, '').trim()) as Record<string, unknown>;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return { status: text(parsed.status), subject: text(parsed.subject), thumbprint: text(parsed.thumbprint) };
  } catch {
    return null;
  }
}

export async function verifyInstallerSignature(installerPath: string, expected: ExpectedSigner, run: PowerShellRunner): Promise<SignatureVerdict> {
  const refusal = settingsRefusal(expected);
  if (refusal) return { ok: false, message: refusal };
  let output: string;
  try {
    output = await run(SIGNATURE_CHECK_SCRIPT, { [INSTALLER_PATH_VARIABLE]: installerPath });
  } catch {
    return { ok: false, message: SIGNATURE_UNCHECKED_MESSAGE };
  }
  const report = parseReport(output);
  return report ? judgeSignature(report, expected) : { ok: false, message: SIGNATURE_UNCHECKED_MESSAGE };
}
