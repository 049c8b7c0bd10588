// The weather tab: the weather card framed by the seven-second paw test, three fixed
// temperature bands and a note that the walker brings all the kit.
import type { ReactNode } from 'react';
import { motion } from 'motion/react';
import { CalendarPlus, Flame, MapPin, ShieldCheck, TriangleAlert } from 'lucide-react';
import type { WeatherScreenProps } from '../app/screenTypes';
import { WeatherWidget } from './WeatherWidget';


/**
 * Shared by the paw-test card and the kit card, so an edit here restyles both. Only the surface,
 * padding and outline belong here; spacing between cards comes from the section's space-y-5. The
 * weather card is drawn by WeatherWidget and does not take this string.
 */
const CARD = 'rounded-2xl bg-white p-5 shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10 sm:p-6';

// Fixed bands: none is highlighted by the current report.
const BANDS = [
  {
    range: 'До +22°C',
    text: 'Безопасно. Асфальт и плитка в норме, любые маршруты.',
    Icon: ShieldCheck,
    look: 'bg-emerald-50 text-emerald-900 ring-emerald-200 dark:bg-emerald-500/10 dark:text-emerald-100 dark:ring-emerald-400/25',
    icon: 'text-emerald-600 dark:text-emerald-300',
  },
  {
    range: '+23°C ... +27°C',
    text: 'Внимание. Асфальт нагревается до +45°C. Наносите защитный воск.',
    Icon: TriangleAlert,
    look: 'bg-amber-50 text-amber-900 ring-amber-200 dark:bg-amber-500/10 dark:text-amber-100 dark:ring-amber-400/25',
    icon: 'text-amber-600 dark:text-amber-300',
  },
  {
    range: 'Выше +28°C',
    text: 'Опасность ожогов. Только теневые грунтовые тропы и вода каждые 15 мин.',
    Icon: Flame,
    look: 'bg-red-50 text-red-900 ring-red-200 dark:bg-red-500/10 dark:text-red-100 dark:ring-red-400/25',
    icon: 'text-red-600 dark:text-red-300',
  },
] as const;

/**
 * Fades a block in while it rises 10 px, starting 0.08 s later for each step of index. Index 0
 * starts at once and ends at 0.3 s; index 3 starts at 0.24 s and ends at 0.54 s. The caller
 * numbers the blocks by hand, so a block inserted in the middle means renumbering those after it
 * to keep the top-to-bottom order. The children are in the document from the first render and only
 * their look is delayed, which is why the tests can query them without waiting.
 */
function FadeIn({ index, children }: { index: number; children: ReactNode }) {
  return (
    <motion.div initial={{ opacity: 0, y: 10 }} animate={{ opacity: 1, y: 0 }} transition={{ duration: 0.3, delay: index * 0.08 }}>
      {children}
    </motion.div>
  );
}

/**
 * The report goes to WeatherWidget and nowhere else: the paw test, the bands and the kit text read
 * the same in any weather, even with a hot report. The bands come from mapping BANDS, whose range
 * text also serves as the React key and so must differ between entries. The booking button wraps
 * onOpenBooking in an arrow function so that it is called with no arguments; passed directly, it
 * would receive the click event as its first one.
 */
export function WeatherScreen({ weather, onOpenBooking }: WeatherScreenProps) {
  // The section takes its accessible name from the heading through the id weather-title, so the id
  // and aria-labelledby must change together. Icons are hidden from assistive technology because
  // the text beside them carries the meaning.
  return (
    <section className="mx-auto w-full max-w-7xl space-y-5" data-testid="weather-screen" aria-labelledby="weather-title">
      <FadeIn index={0}>
        <h1 id="weather-title" className="text-2xl font-extrabold tracking-tight">
          Погода и безопасность лап ⛅
        </h1>
        <p className="mt-0.5 inline-flex items-center gap-1 text-sm text-stone-600 dark:text-stone-400">
          <MapPin size={14} aria-hidden="true" />
          Минск · Парк Челюскинцев и Ботанический сад
        </p>
      </FadeIn>

      <FadeIn index={1}>
        <WeatherWidget weather={weather} />
      </FadeIn>

      <FadeIn index={2}>
        <div className={CARD} data-testid="weather-paw-test">
          <h2 className="font-extrabold">Тест «7 секунд» для подушечек лап</h2>
          <p className="mt-1.5 text-sm leading-relaxed text-stone-600 dark:text-stone-400">
            Приложите тыльную сторону ладони к асфальту на 7 секунд. Если поверхность горячая или держать руку неприятно — собака
            обожжёт подушечки лап. В жаркие дни выгульщики Trevlo ведут питомцев по грунтовым и травяным дорожкам парка.
          </p>
          <div className="mt-4 grid gap-3 md:grid-cols-3">
            {BANDS.map((band) => (
              <div key={band.range} className={`rounded-xl p-4 ring-1 ${band.look}`} data-testid="weather-band">
                <div className="flex items-center gap-2 font-bold">
                  <band.Icon size={18} className={band.icon} aria-hidden="true" />
                  {band.range}
                </div>
                <p className="mt-1 text-xs leading-relaxed">{band.text}</p>
              </div>
            ))}
          </div>
        </div>
      </FadeIn>

      <FadeIn index={3}>
        <div className={CARD} data-testid="weather-kit">
          <div className="flex flex-wrap items-center gap-2">
            <h2 className="font-extrabold">Вся экипировка уже есть у выгульщика</h2>
            <span className="rounded-full bg-emerald-100 px-2 py-0.5 text-xs font-semibold text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-200">
              Входит в стоимость
            </span>
          </div>
          <p className="mt-1.5 text-sm leading-relaxed text-stone-600 dark:text-stone-400">
            Вам ничего не нужно покупать или готовить: каждый выгульщик Trevlo берёт собранный рюкзак — дорожную поилку со свежей
            водой, пакеты для уборки, гипоаллергенные салфетки для лап, защитный бальзам для подушечек и ветеринарную аптечку.
          </p>
          <button
            type="button"
            onClick={() => onOpenBooking()}
            data-testid="weather-book"
            className="mt-4 inline-flex items-center gap-2 rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white shadow-sm hover:bg-emerald-700"
          >
            <CalendarPlus size={16} aria-hidden="true" />
            Заказать выгул
          </button>
        </div>
      </FadeIn>
    </section>
  );
}
