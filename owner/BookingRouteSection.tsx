// The booking dialog's district and park, with the walk's route drawn on a map.
import { MapPin } from 'lucide-react';
import { DISTRICTS, districtLabel, districtShortLabel, type District } from '../core/geography';
import { RoutePreviewMap } from '../geo/RoutePreviewMap';
import { useServices } from '../app/services';
import type { bookingRoute } from './bookingOrder';
import { BookingSection, INPUT, SMALL_LABEL } from './BookingSection';

/**
 * District, park and preview arrive separately and must describe the same choice, since the
 * selects, the caption and the map each read their own part.
 */
interface BookingRouteSectionProps {
  ids: string;
  district: District;
  /**
   * Has to be one of district.parks. Otherwise the park select has no matching option and shows a
   * different one from the caption and the map, which print this text directly.
   */
  park: string;
  /**
   * The type follows whatever bookingRoute returns; the function is imported as a type only, so
   * this component cannot call it and relies on the parent for the result.
   */
  preview: ReturnType<typeof bookingRoute>;
  /**
   * Hands over the id alone. The parent has to find the district and also supply a park that
   * belongs to it, because the old park is usually not in the new list.
   */
  onChangeDistrict: (districtId: string) => void;
  onChangePark: (park: string) => void;
}

/**
 * Both selects are controlled: a change is reported upwards and becomes visible once new props
 * arrive. Park names serve as option key, value and label at once, so they must be unique within a
 * district.
 */
export function BookingRouteSection({ ids, district, park, preview, onChangeDistrict, onChangePark }: BookingRouteSectionProps) {
  // Needed only for the map's street tile address, which is thus taken from the app's settings
  // instead of being passed through the dialog.
  const { settings } = useServices();
  return (
    <BookingSection
      title="Район Минска и парковая зона:"
      aside={
        <span className="mb-2 rounded-full bg-emerald-100 px-2 py-0.5 text-[11px] font-semibold text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-200">
          Маршрут привязан к парку
        </span>
      }
    >
      <div className="grid gap-2.5 sm:grid-cols-2 md:grid-cols-1 lg:grid-cols-2">
        <div>
          <label htmlFor={`${ids}-district`} className={SMALL_LABEL}>
            Район города:
          </label>
          <select
            id={`${ids}-district`}
            value={district.id}
            className={INPUT}
            data-testid="booking-district"
            onChange={(e) => onChangeDistrict(e.target.value)}
          >
            {DISTRICTS.map((d) => (
              <option key={d.id} value={d.id}>
                {districtLabel(d)}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label htmlFor={`${ids}-park`} className={SMALL_LABEL}>
            Маршрут:
          </label>
          <select id={`${ids}-park`} value={park} className={INPUT} data-testid="booking-park" onChange={(e) => onChangePark(e.target.value)}>
            {district.parks.map((p) => (
              <option key={p} value={p}>
                {p}
              </option>
            ))}
          </select>
        </div>
      </div>
      <div className="mb-2 mt-3 flex flex-wrap items-baseline justify-between gap-x-2 text-sm" data-testid="booking-route-label">
        <span className="font-semibold">Маршрут выгула: {park}</span>
        <span className="inline-flex items-center gap-1 text-xs text-stone-500 dark:text-stone-400">
          <MapPin size={12} aria-hidden="true" />
          Минск ({districtShortLabel(district)})
        </span>
      </div>
      <RoutePreviewMap routePoints={preview.route} centerCoords={preview.point} parkName={park} tileUrl={settings.streetTileUrl} />
    </BookingSection>
  );
}
