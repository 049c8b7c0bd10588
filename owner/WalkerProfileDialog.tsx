// A walker's profile as owners see it: the server's figures (rating average, finished walks) and
// the latest written reviews. Read when opened; without an answer it says so.
import { useEffect, useId, useState } from 'react';
import { Star, UserRound } from 'lucide-react';
import type { WalkerPublicProfile } from '../app/screenTypes';
import { countOf } from '../core/plural';
import { ModalCloseButton, ModalLayer } from '../frame/ModalLayer';

interface WalkerProfileDialogProps {
  walkerId: string;
  /**
   * Reports a failed read by resolving to null, which leads to the error text. Pass a stable
   * function: it is an effect dependency, so a new one on each parent render would start another
   * read each time.
   */
  onLoad: (walkerId: string) => Promise<WalkerPublicProfile | null>;
  onClose: () => void;
}

/**
 * An answer together with the id it was requested for. A null profile inside a Loaded means the
 * read ended without data, whereas no Loaded at all means no answer has arrived yet.
 */
type Loaded = { id: string; profile: WalkerPublicProfile | null };

/**
 * Mounting starts the read, and the body then shows one of three states: loading, failed or the
 * profile. There is no open flag, since the layer is always open while this component is mounted;
 * the parent closes it by unmounting it in response to onClose.
 */
export function WalkerProfileDialog({ walkerId, onLoad, onClose }: WalkerProfileDialogProps) {
  // useId gives each mounted dialog its own heading id, so the layer's labelledBy cannot point at
  // another dialog's title.
  const titleId = `${useId()}-walker`;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Runs on mount and again whenever the walker or the loader changes. The previous answer is not
  // cleared here; the id comparison during render hides it instead.
  useEffect(() => {
    // Belongs to this run of the effect alone, so a later run cannot switch an earlier one back
    // on.
    let current = true;
    void onLoad(walkerId).then((profile) => {
      // Drops answers that arrive too late. If the walker changes from A to B and A's answer comes
      // last, A's flag is already false and B's profile stays in place.
      if (current) setLoaded({ id: walkerId, profile });
    });
    // React calls this before the next run and on unmount. The request itself is not cancelled;
    // only its result is ignored.
    return () => {
      current = false;
    };
  }, [walkerId, onLoad]);
  // On the first render after walkerId changes, the state still holds the previous walker's
  // answer, because effects run after rendering. Comparing ids makes that render show the loading
  // text rather than one walker's data in another's dialog.
  const shown = loaded?.id === walkerId ? loaded : null;
  // Null both while loading and after a failure, so the markup tests shown as well to tell the two
  // apart. The heading needs no such distinction and falls back to its general title in both
  // cases.
  const profile = shown?.profile ?? null;
  // The average appears only with at least one rating and a non-null value, so 4.666 from 3
  // ratings reads 4.7 and a count of 0 reads as no ratings. Experience is tested by type, not
  // truthiness, so 0 years is still shown. Review stars are clamped to 0–5 because repeat throws
  // on a negative count; a rating of 7 draws five. Review keys add the index, since two reviews
  // may share a timestamp.
  return (
    <ModalLayer isOpen onDismiss={onClose} labelledBy={titleId} layer="top" panelClassName="max-w-lg">
      <div className="flex max-h-[calc(100dvh-2rem)] flex-col" data-testid="walker-profile">
        <div className="flex items-start gap-3 border-b border-stone-100 px-5 py-4 dark:border-white/10">
          <h2 id={titleId} className="min-w-0 flex-1 text-lg font-extrabold">
            {profile?.name ?? 'Профиль выгульщика'}
          </h2>
          <ModalCloseButton onClick={onClose} testId="walker-profile-close" />
        </div>
        <div className="space-y-4 overflow-y-auto px-5 py-4">
          {!shown && <p className="text-sm text-stone-500">Загружаем профиль…</p>}
          {shown && !profile && (
            <p className="text-sm font-semibold text-red-600 dark:text-red-300" role="alert">
              Профиль не загружен: сервер не ответил. Попробуйте позже.
            </p>
          )}
          {profile && (
            <>
              <div className="flex items-center gap-4">
                {profile.photo ? (
                  <img src={profile.photo} alt={`Фото: ${profile.name}`} className="h-20 w-20 shrink-0 rounded-2xl object-cover" />
                ) : (
                  <span className="flex h-20 w-20 shrink-0 items-center justify-center rounded-2xl bg-stone-100 dark:bg-white/10">
                    <UserRound size={40} className="text-stone-400" aria-hidden="true" />
                  </span>
                )}
                <dl className="grid min-w-0 flex-1 grid-cols-2 gap-x-3 gap-y-1 text-sm">
                  <dt className="text-stone-500">Рейтинг</dt>
                  <dd className="flex items-center gap-1 font-bold" data-testid="walker-profile-rating">
                    <Star size={14} className="text-amber-500" aria-hidden="true" />
                    {profile.walkerRatingCount > 0 && profile.walkerRating !== null ? `${profile.walkerRating.toFixed(1)} (${countOf(profile.walkerRatingCount, ['оценка', 'оценки', 'оценок'])})` : 'нет оценок'}
                  </dd>
                  <dt className="text-stone-500">Прогулок</dt>
                  <dd className="font-bold" data-testid="walker-profile-walks">
                    {profile.walkerWalksCount}
                  </dd>
                  {typeof profile.experienceYears === 'number' && (
                    <>
                      <dt className="text-stone-500">Опыт</dt>
                      <dd className="font-bold">{countOf(profile.experienceYears, ['год', 'года', 'лет'])}</dd>
                    </>
                  )}
                  {profile.district && (
                    <>
                      <dt className="text-stone-500">Район</dt>
                      <dd className="font-bold">{profile.district}</dd>
                    </>
                  )}
                </dl>
              </div>
              <section>
                <h3 className="mb-2 text-sm font-bold">Отзывы владельцев</h3>
                {(profile.reviews ?? []).length === 0 ? (
                  <p className="text-sm text-stone-500" data-testid="walker-profile-no-reviews">
                    Пока нет письменных отзывов.
                  </p>
                ) : (
                  <ul className="space-y-2" data-testid="walker-profile-reviews">
                    {(profile.reviews ?? []).map((review, i) => (
                      <li key={`${review.at}-${i}`} className="rounded-xl bg-cream px-3 py-2 text-sm dark:bg-white/5">
                        <div className="flex items-center justify-between gap-2 text-xs text-stone-500">
                          <span className="font-bold text-stone-700 dark:text-stone-200">{review.ownerName}</span>
                          <span className="text-amber-500" aria-label={`Оценка ${review.rating} из 5`}>{'★'.repeat(Math.max(0, Math.min(5, review.rating)))}</span>
                        </div>
                        <p className="mt-1 break-words">{review.text}</p>
                      </li>
                    ))}
                  </ul>
                )}
              </section>
            </>
          )}
        </div>
      </div>
    </ModalLayer>
  );
}
