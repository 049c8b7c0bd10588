// Static presentation of the service: audience, walker selection, geo-matching and insurance.
import { useId } from 'react';
import { X } from 'lucide-react';
import type { ConceptDialogProps } from '../app/screenTypes';
import { ModalLayer } from './ModalLayer';


/**
 * Builds a read-only dialog that presents the service in four sections, from text held in this
 * module. ConceptDialog lays it out inside ModalLayer and passes on the parent's isOpen and
 * onClose, keeping no state of its own. The selection steps below fill the second section and
 * GEO_QUERY is printed in the third. The step titles double as React keys, so they must stay
 * distinct, and their numbers are part of the text: reordering the array does not renumber them.
 */
const SELECTION_STEPS = [
  { title: '01. Документы', text: 'Паспорт гражданина Республики Беларусь, подтверждение адреса проживания и справка об отсутствии судимости.' },
  { title: '02. Тестирование', text: 'Экзамен по зоопсихологии, языку тела собак и предотвращению конфликтов на прогулке.' },
  { title: '03. Видео-интервью', text: 'Оценка стрессоустойчивости вместе со старшим куратором сервиса.' },
  { title: '04. Стажировка', text: 'Три пробные прогулки под наблюдением и выдача фирменной экипировки Trevlo.' },
];

/**
 * Shown to the reader as text and not run here; it is printed in a pre element, so the line breaks
 * and indents of this literal appear on screen as typed. In the query, ST_MakePoint takes
 * longitude before latitude, and the casts to geography make distances come out in metres, so 2500
 * is a radius of 2.5 km. Rating sorts first and distance merely breaks ties: a walker rated 4.9 at
 * 2400 m comes before one rated 4.8 at 100 m.
 */
const GEO_QUERY = `SELECT w.id, ST_Distance(w.location::geography, owner.location::geography) AS distance_m
FROM walkers w, (SELECT ST_SetSRID(ST_MakePoint(:lon, :lat), 4326) AS location) owner
WHERE ST_DWithin(w.location::geography, owner.location::geography, 2500)
  AND w.is_online = TRUE AND w.verification = 'verified_top5'
ORDER BY w.rating DESC, distance_m ASC;`;

/**
 * Section titles are h3 so that they sit one level under the dialog's h2 title, with the cards
 * inside the sections at h4. Children is typed as a plain string, so a title can't hold markup
 * without widening the type.
 */
function SectionTitle({ children }: { children: string }) {
  return <h3 className="text-base font-bold text-emerald-800 dark:text-emerald-300">{children}</h3>;
}

/**
 * The same onClose serves the cross, the "Понятно" button and ModalLayer's own dismissal. Calling
 * it only asks: the dialog stays until the parent passes isOpen as false. Closing needs no
 * confirmation or saving, since nothing in here can be edited.
 */
export function ConceptDialog({ isOpen, onClose }: ConceptDialogProps) {
  // The heading and labelledBy must share this id, or the dialog loses its accessible name. useId
  // gives each mounted instance its own value, so two copies on a page would not clash as a fixed
  // id would.
  const titleId = useId();
  // Three blocks are stacked in the panel: title row, body and footer. Just the body scrolls,
  // capped at 75% of the viewport height, so the cross and the "Понятно" button stay in reach
  // however long the text gets. New sections belong inside that body; placed beside it they would
  // add to the panel's height without scrolling. The insured sum appears in both the first and the
  // fourth section and has to be changed in both.
  return (
    <ModalLayer isOpen={isOpen} onDismiss={onClose} labelledBy={titleId} panelClassName="max-w-4xl overflow-hidden">
      <div className="flex items-start gap-3 border-b border-stone-200 bg-gradient-to-r from-emerald-50 to-amber-50 px-6 py-4 dark:border-emerald-900/60 dark:from-emerald-950/60 dark:to-night-card">
        <span className="text-3xl" aria-hidden="true">
          🐾
        </span>
        <div className="min-w-0 flex-1">
          <h2 id={titleId} className="text-xl font-extrabold">
            Концепция и стандарты Trevlo
          </h2>
          <p className="text-sm text-stone-600 dark:text-stone-300">
            Сквозная безопасность, GPS-контроль и стандартизированный отбор специалистов
          </p>
        </div>
        <button
          type="button"
          onClick={onClose}
          aria-label="Закрыть"
          className="rounded-full p-1.5 text-stone-500 hover:bg-white/70 hover:text-stone-800 dark:hover:bg-white/10 dark:hover:text-stone-100"
        >
          <X size={20} />
        </button>
      </div>

      <div className="max-h-[75vh] space-y-6 overflow-y-auto px-6 py-5" data-testid="concept-body">
        <section className="space-y-3">
          <SectionTitle>1. Целевая аудитория и ценность</SectionTitle>
          <div className="grid gap-3 md:grid-cols-2">
            <article className="rounded-2xl border border-amber-200 bg-amber-50/70 p-4 dark:border-amber-500/20 dark:bg-amber-500/5">
              <h4 className="font-bold">🐶 Владельцы собак (Заказчики)</h4>
              <p className="mt-1.5 text-sm leading-relaxed text-stone-700 dark:text-stone-300">
                Жители Минска 23–45 лет, занятые специалисты с плотным графиком. Им не нужно переживать, что собака
                весь день одна, что прогулку пропустят или что питомца доверят случайному человеку.
              </p>
              <p className="mt-2 text-sm font-semibold text-amber-800 dark:text-amber-300">
                Ценность: GPS-трек каждой прогулки, приезд выгульщика за 15 минут и страховка до <span className="whitespace-nowrap">5 000 BYN</span> от Белгосстрах.
              </p>
            </article>
            <article className="rounded-2xl border border-emerald-200 bg-emerald-50/70 p-4 dark:border-emerald-500/20 dark:bg-emerald-500/5">
              <h4 className="font-bold">🦮 Выгульщики (Исполнители)</h4>
              <p className="mt-1.5 text-sm leading-relaxed text-stone-700 dark:text-stone-300">
                Студенты профильных специальностей, догситтеры, любители животных и фрилансеры от 18 до 30 лет, которые
                хотят зарабатывать на любимом деле.
              </p>
              <p className="mt-2 text-sm font-semibold text-emerald-800 dark:text-emerald-300">
                Ценность: гибкий график в своем районе, мгновенные выплаты через ЕРИП/Белкарт, обучение и экипировка.
              </p>
            </article>
          </div>
        </section>

        <section className="space-y-3">
          <SectionTitle>2. Стандарт безопасности: отбор только 5% кандидатов</SectionTitle>
          <ol className="grid gap-3 sm:grid-cols-2 lg:grid-cols-4">
            {SELECTION_STEPS.map((step) => (
              <li
                key={step.title}
                className="rounded-2xl border border-stone-200 bg-stone-50 p-3.5 dark:border-stone-700/70 dark:bg-white/5"
              >
                <p className="font-bold text-emerald-700 dark:text-emerald-300">{step.title}</p>
                <p className="mt-1 text-sm leading-relaxed text-stone-700 dark:text-stone-300">{step.text}</p>
              </li>
            ))}
          </ol>
        </section>

        <section className="space-y-3">
          <SectionTitle>3. Технологический стек и алгоритм гео-подбора (PostGIS)</SectionTitle>
          <div className="rounded-2xl bg-stone-900 p-4 font-mono text-xs text-emerald-200 dark:bg-black/60">
            <p className="mb-2 font-bold text-amber-300">Spatial PostGIS ST_DWithin &amp; ST_Contains queries:</p>
            <pre className="overflow-x-auto whitespace-pre leading-relaxed">{GEO_QUERY}</pre>
            <p className="mt-3 font-sans text-sm text-stone-300">
              Геозонирование: система автоматически следит за выходом из безопасной зоны парка и поднимает тревогу у
              диспетчера при непрерывной остановке дольше 10 минут.
            </p>
          </div>
        </section>

        <section className="space-y-3">
          <SectionTitle>4. Финансовая ответственность и страхование</SectionTitle>
          <article className="flex flex-wrap items-start justify-between gap-3 rounded-2xl border border-sky-200 bg-sky-50 p-4 dark:border-sky-500/20 dark:bg-sky-500/5">
            <div className="min-w-0 flex-1">
              <h4 className="font-bold">
                Полис Белгосстрах на <span className="whitespace-nowrap">5 000 BYN</span>
              </h4>
              <p className="mt-1 text-sm leading-relaxed text-stone-700 dark:text-stone-300">
                Покрывает экстренную ветеринарную помощь, непредвиденные травмы и гражданскую ответственность на каждой
                прогулке.
              </p>
            </div>
            <span className="rounded-full bg-emerald-600 px-3 py-1 text-xs font-bold text-white">100% защита</span>
          </article>
        </section>
      </div>

      <div className="flex justify-end border-t border-stone-200 px-6 py-4 dark:border-emerald-900/60">
        <button
          type="button"
          data-autofocus
          onClick={onClose}
          className="rounded-xl bg-emerald-600 px-6 py-2.5 text-sm font-bold text-white shadow-sm hover:bg-emerald-700"
        >
          Понятно
        </button>
      </div>
    </ModalLayer>
  );
}
