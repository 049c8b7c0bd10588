// The installation's master confirmation code stands in for a mailed registration code, so it
// skips the mailbox check. Older versions drew one at random into every new settings file (four
// digits, 1000–9999); such a code was never chosen by anyone and is dropped at start unless the
// operator says it is theirs. A code that stays active is said in the log at every start.
import type { SettingsFile } from './settings';

const DRAWN_BY_OLDER_VERSIONS = /^[1-9]\d{3}$/;

export const MASTER_CODE_TEXTS = {
  cleared:
    'masterConfirmationCode in the settings has the form older versions drew at random: it is ignored. Set masterConfirmationCodeSetByOperator to true to keep it.',
  active: 'masterConfirmationCode is set: a registration with it skips the mailbox check.',
} as const;

/** The settings the server runs with, and what to warn about. */
export function withMasterCodeChecked(settings: SettingsFile): { settings: SettingsFile; warning: string | null } {
  const code = settings.masterConfirmationCode.trim();
  if (!code) return { settings, warning: null };
  if (DRAWN_BY_OLDER_VERSIONS.test(code) && settings.masterConfirmationCodeSetByOperator !== true) {
    return { settings: { ...settings, masterConfirmationCode: '' }, warning: MASTER_CODE_TEXTS.cleared };
  }
  return { settings, warning: MASTER_CODE_TEXTS.active };
}
