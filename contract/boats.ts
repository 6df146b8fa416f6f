import { z } from 'zod';
import { freeText } from './free-text';

/** The boat trips offered besides taxi rides, in the order the form shows them. */
export const boatTripTypes = ['teressa', 'snorkeling', 'transfer', 'private'] as const;
export type BoatTripType = (typeof boatTripTypes)[number];

export const maxBoatPeople = 50;
export const maxBoatNotes = 1000;

/** Year-month-day of a real calendar day. */
function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible days over instead of failing: 2025-02-30 becomes 2 March, so the
  // month read back differs and the text is refused. Working in UTC keeps the local time zone from
  // shifting the day.
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

export const boatInquirySchema = z.object({
  trip_type: z.enum(boatTripTypes, { message: 'boats.tripTypeUnknown' }),
  // The office cannot offer a boat without knowing the day.
  trip_date: z
    .string({ message: 'boats.dateMissing' })
    .min(1, 'boats.dateMissing')
    .refine(isCalendarDate, { message: 'boats.dateInvalid' }),
  people: z
    .number({ message: 'boats.peopleRange' })
    .int('boats.peopleRange')
    .min(1, 'boats.peopleRange')
    .max(maxBoatPeople, 'boats.peopleRange'),
  notes: freeText(z.string().max(maxBoatNotes, 'boats.notesTooLong'), { multiLine: true })
    .optional()
    .default(''),
});
export type BoatInquiryBody = z.input<typeof boatInquirySchema>;
