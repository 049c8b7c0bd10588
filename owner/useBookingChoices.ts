// What the owner chooses in the booking dialog. The state lives as long as the dialog, so the
// district, park and start time chosen in one opening are still there in the next.
import { useState } from 'react';
import type { OrderType } from '../core/records';
import { DISTRICTS, type District } from '../core/geography';
import { addDays, moscowDateOf } from '../core/scheduleText';

export const DEFAULT_DAYS = ['Пн', 'Ср', 'Пт'];
export const DEFAULT_DURATION = 45;
const DEFAULT_START_TIME = '16:00';
export const DEFAULT_WEEKS = 4;

/** How the walker gets the dog; the code only with a key box. */
export type AccessMethod = 'owner' | 'concierge' | 'keybox';

/** The booking's Moscow date: tomorrow, which is always inside the 30 min..60 days range. */
export function defaultBookingDate(nowMs: number): string {
  return addDays(moscowDateOf(nowMs), 1);
}

export function districtById(id: string | undefined): District {
  return DISTRICTS.find((d) => d.id === id) ?? DISTRICTS[0];
}

export function useBookingChoices(initialOrderType: OrderType, selectedDistrictId: string, savedAddress: string, nowMs = Date.now()) {
  const [orderType, setOrderType] = useState<OrderType>(initialOrderType);
  const [durationMinutes, setDuration] = useState(DEFAULT_DURATION);
  const [districtId, setDistrictId] = useState(() => districtById(selectedDistrictId).id);
  const [park, setPark] = useState(() => districtById(selectedDistrictId).parks[0]);
  const [address, setAddress] = useState(savedAddress);
  const [startTime, setStartTime] = useState(DEFAULT_START_TIME);
  const [days, setDays] = useState<string[]>(DEFAULT_DAYS);
  const [washPaws, setWashPaws] = useState(true);
  const [feedPet, setFeedPet] = useState(false);
  const [brushFur, setBrushFur] = useState(false);
  const [date, setDate] = useState(() => defaultBookingDate(nowMs));
  const [weeks, setWeeks] = useState(DEFAULT_WEEKS);
  const [petIds, setPetIds] = useState<string[]>([]);
  const [access, setAccess] = useState<AccessMethod>('owner');
  const [accessCode, setAccessCode] = useState('');
  const [preferredWalkerId, setPreferredWalkerId] = useState('');
  return {
    date,
    setDate,
    weeks,
    setWeeks,
    petIds,
    setPetIds,
    access,
    setAccess,
    accessCode,
    setAccessCode,
    preferredWalkerId,
    setPreferredWalkerId,
    orderType,
    setOrderType,
    durationMinutes,
    setDuration,
    districtId,
    setDistrictId,
    park,
    setPark,
    address,
    setAddress,
    startTime,
    setStartTime,
    days,
    setDays,
    washPaws,
    setWashPaws,
    feedPet,
    setFeedPet,
    brushFur,
    setBrushFur,
  };
}

export type BookingChoices = ReturnType<typeof useBookingChoices>;
