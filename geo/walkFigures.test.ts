/*
 * Checks the texts that walk figures and star ratings turn into, table row by table row, with the
 * dash expected wherever a value is missing or unusable.
 */
import { describe, expect, it } from 'vitest';
import type { TrackPoint } from '../core/walkTrack';
import { figureTexts, ratingStars } from './walkFigures';

/**
 * Builds a track point from minutes, since the track counts time in milliseconds; longitude stays
 * fixed, so distance comes from latitude alone.
 */
const point = (seq: number, lat: number, minute: number): TrackPoint => ({ seq, lat, lon: 27.6, accuracy: 5, at: minute * 60000 });

describe('figureTexts', () => {
  // In the held-track row, 0.018 degrees of latitude is about 2.00 km, and 30 minutes makes that
  // 4.0 km/h; the 7 km and 70 minutes beside it must lose.
  it.each<[string, Parameters<typeof figureTexts>[0], [string, string, string]]>([
    ['no walk', null, ['—', '—', '—']],
    ['a booking before any track', { distanceKm: 0 }, ['—', '—', '—']],
    ["the server's figures", { distanceKm: 2.5, walkedMinutes: 30 }, ['2.50 км', '30 мин', '5.0 км/ч']],
    ['a track that has not moved', { distanceKm: 0, walkedMinutes: 12 }, ['0.00 км', '12 мин', '—']],
    ['a duration of zero', { distanceKm: 0.3, walkedMinutes: 0 }, ['0.30 км', '0 мин', '—']],
    ['figures that are no numbers', { distanceKm: '3' as unknown as number, walkedMinutes: Number.NaN }, ['—', '—', '—']],
    ['the track held here', { distanceKm: 7, walkedMinutes: 70, track: [point(1, 53.9, 0), point(2, 53.918, 30)] }, ['2.00 км', '30 мин', '4.0 км/ч']],
    ['a single point held here falls back to the figures', { distanceKm: 1, walkedMinutes: 15, track: [point(1, 53.9, 0)] }, ['1.00 км', '15 мин', '4.0 км/ч']],
  ])('%s', (_case, walk, [distance, duration, pace]) => {
    expect(figureTexts(walk)).toMatchObject({ distance, duration, pace });
  });
});

describe('ratingStars', () => {
  // Zero counts as not rated, so it gives a dash and not five empty stars.
  it.each<[number | null | undefined, string]>([
    [undefined, '—'],
    [null, '—'],
    [0, '—'],
    [1, '★☆☆☆☆'],
    [5, '★★★★★'],
  ])('%s → %s', (rating, stars) => {
    expect(ratingStars(rating)).toBe(stars);
  });
});
