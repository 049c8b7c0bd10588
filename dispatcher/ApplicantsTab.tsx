// Walker applicants and their résumés: the administrator admits or rejects each one by hand.
import { Check, ExternalLink, X } from 'lucide-react';
import { useServices } from '../app/services';
import type { User } from '../core/records';
import { BADGE, CARD, MUTED, PANEL, PANEL_TITLE, TONES } from './consoleStyles';
import type { VerificationChoice } from '../app/session/consoleUsers';
import { applicantActions, applicantBadge } from './userDirectory';
import { isOpenableLink } from './externalLinks';

/**
 * Draws a card per applicant and sends the administrator's choice up through onDecide without
 * touching a user record itself. One value, the verification status, picks both the badge and the
 * buttons on a card, so a card changes once the parent passes a list with the new status. The
 * Telegram link above the cards works apart from them and depends on the settings alone.
 */
export interface ApplicantsTabProps {
  applicants: User[];
  /**
   * Receives the whole record, not just its id, together with 'verified' from the admit button or
   * 'rejected' from the reject button.
   */
  onDecide: (user: User, status: VerificationChoice) => void;
}

/**
 * The list is taken as given: no filtering or sorting happens here, so the caller decides who
 * counts as an applicant. An empty array shows the explanatory paragraph in place of the grid.
 */
export function ApplicantsTab({ applicants, onDecide }: ApplicantsTabProps) {
  const { settings, sounds, openExternal } = useServices();
  const link = settings.dispatcherTelegramLink;
  // Worked out on each render and used twice, for the disabled look of the button and for the
  // guard in its click handler, so the two cannot disagree.
  const canOpenTelegram = isOpenableLink(link);

  return (
    <div className="space-y-4">
      <section className={PANEL} aria-labelledby="console-candidates-title">
        <h2 id="console-candidates-title" className={PANEL_TITLE}>
          Заявки и резюме выгульщиков (Ручной отбор)
        </h2>
        <p className={`mt-1 ${MUTED}`}>
          Выгульщики регистрируются и присылают резюме. Вы лично утверждаете или отклоняете специалистов.
        </p>
        <button
          type="button"
          data-testid="applicants-telegram"
          disabled={!canOpenTelegram}
          onClick={() => {
            // Repeats the condition behind the disabled attribute, so a click that reaches the
            // handler anyway still does not open a link that isOpenableLink turned down.
            if (!canOpenTelegram) return;
            // Placed after the guard, so a refused click makes no sound.
            sounds.playTap();
            // The check above was given the setting as stored; the spaces around it are cut off
            // only here, just before opening.
            openExternal(link.trim());
          }}
          className="mt-2 inline-flex items-center gap-1.5 text-sm font-bold text-sky-700 underline-offset-2 hover:underline disabled:cursor-not-allowed disabled:text-stone-400 dark:text-sky-300"
        >
          <ExternalLink size={14} aria-hidden="true" />
          {`Проверить резюме в Telegram ${settings.dispatcherHandle} ↗`}
        </button>
      </section>

      {applicants.length === 0 ? (
        <p data-testid="applicants-empty" className={`${CARD} p-6 text-center ${MUTED}`}>
          Пока нет зарегистрированных кандидатов в выгульщики. Новые кандидаты появятся здесь сразу после регистрации.
        </p>
      ) : (
        <ul className="grid gap-3 lg:grid-cols-2" aria-label="Кандидаты в выгульщики">
          {applicants.map((user, i) => {
            // The result carries a caption in text and a colour name in tone, which must be a key
            // of TONES for the badge to get its classes.
            const badge = applicantBadge(user.verificationStatus);
            // The two flags are independent. A pending walker gets both buttons, an admitted one
            // can only be rejected, and a rejected one can only be admitted, so a decision can be
            // reversed later.
            const { canAdmit, canReject } = applicantActions(user.verificationStatus);
            // Incomplete records still render. A non-string email or status becomes an empty data
            // attribute, and a null or undefined phone, district or experience prints as nothing,
            // while 0 years still prints as 0 because ?? does not replace zero. The résumé box is
            // left out when the note is not a string or holds only whitespace; otherwise the note
            // is printed untrimmed with its line breaks kept.
            return (
              <li
                key={`${user.id}-${i}`}
                data-testid="applicant-card"
                data-user-id={user.id}
                data-email={typeof user.email === 'string' ? user.email : ''}
                data-status={typeof user.verificationStatus === 'string' ? user.verificationStatus : ''}
                className={`${CARD} flex flex-col p-4`}
              >
                <div className="flex flex-wrap items-start justify-between gap-2">
                  <p className="min-w-0 break-words">
                    <span className="font-bold">{user.name}</span>{' '}
                    <span className="text-sm text-stone-500 dark:text-stone-400">[{user.email}]</span>
                  </p>
                  <span data-testid="applicant-badge" className={`${BADGE} ${TONES[badge.tone]}`}>
                    {badge.text}
                  </span>
                </div>
                <p className="mt-1.5 text-sm text-stone-600 dark:text-stone-400">
                  {`Телефон: ${user.phone ?? ''} · Район: ${user.district ?? ''} · Стаж: ${user.experienceYears ?? ''} л.`}
                </p>
                {typeof user.resumeNote === 'string' && user.resumeNote.trim() !== '' && (
                  <div className="mt-3 rounded-xl bg-cream p-3 ring-1 ring-black/5 dark:bg-white/5 dark:ring-white/10">
                    <p className="text-xs font-bold uppercase tracking-wide text-stone-500 dark:text-stone-400">Резюме / Навыки:</p>
                    <p className="mt-1 whitespace-pre-wrap break-words text-sm">{user.resumeNote}</p>
                  </div>
                )}
                <div className="mt-3 flex flex-wrap gap-2">
                  {canAdmit && (
                    <button
                      type="button"
                      data-testid="applicant-admit"
                      onClick={() => onDecide(user, 'verified')}
                      className="inline-flex items-center gap-1.5 rounded-xl bg-emerald-600 px-3.5 py-2 text-sm font-bold text-white shadow-sm hover:bg-emerald-700"
                    >
                      <Check size={16} aria-hidden="true" />
                      Одобрить допуск
                    </button>
                  )}
                  {canReject && (
                    <button
                      type="button"
                      data-testid="applicant-reject"
                      onClick={() => onDecide(user, 'rejected')}
                      className="inline-flex items-center gap-1.5 rounded-xl bg-white px-3.5 py-2 text-sm font-bold text-red-700 ring-1 ring-red-200 hover:bg-red-50 dark:bg-white/5 dark:text-red-300 dark:ring-red-400/30 dark:hover:bg-red-500/10"
                    >
                      <X size={16} aria-hidden="true" />
                      Отклонить
                    </button>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
