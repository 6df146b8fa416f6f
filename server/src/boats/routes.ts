/*
 * Takes a signed-in rider's boat trip inquiry, stores it and mails it to the support address. Each
 * check throws before the insert, so a refused inquiry leaves neither row nor mail. The answer
 * waits for the row but not for the mail.
 */
import type { FastifyInstance } from 'fastify';
import { boatInquirySchema, type BoatTripType } from '../../../contract/boats';
import { islandDate } from '../../../island/time';
import { ok } from '../http/envelope';
import { badRequest } from '../http/errors';
import { requireUser } from '../http/guards';
import { parseBody } from '../http/validate';
import type { Mailer } from '../mail/mailer';

export interface BoatRoutesOptions {
  mailer: Mailer;
}

/**
 * Wording for the mail only; the row keeps the raw key. The Record type makes a trip type without
 * a name here a compile error.
 */
const tripTypeNames: Record<BoatTripType, string> = {
  teressa: 'Boat to Teressa',
  snorkeling: 'Snorkeling',
  transfer: 'Pier transfer',
  private: 'Private charter',
};

export async function boatRoutes(app: FastifyInstance, options: BoatRoutesOptions): Promise<void> {
  const { db, now, settings } = app.ctx;

  // Requests are counted before the handler runs, so refused ones use up the allowance too.
  app.post(
    '/api/boats/inquiry',
    { config: { rateLimit: { max: 10, timeWindow: '1 hour' } } },
    async (request) => {
      const user = await requireUser(request);
      const body = parseBody(boatInquirySchema, request.body);
      // Read once, so the date check and created_at agree even around midnight.
      const at = now();
      const tripDate = body.trip_date;
      // Year-month-day strings sort as dates, so a text comparison is enough: '2026-12-24' is
      // below '2026-12-25' and refused, while the same day passes.
      if (tripDate < islandDate(at)) throw badRequest('boats.dateInvalid');
      // Notes of nothing but spaces become empty here and show as '-' in the mail.
      const notes = body.notes.trim();
      await db
        .insertInto('boat_inquiries')
        .values({
          user_id: user.id,
          trip_type: body.trip_type,
          trip_date: tripDate,
          people: body.people,
          notes,
          created_at: at,
        })
        .execute();

      // Stored first: a mail that fails to leave is still in the office's list.
      options.mailer
        .send({
          to: settings.supportEmail,
          subject: `Boat inquiry: ${tripTypeNames[body.trip_type]}, ${body.people} ${body.people === 1 ? 'person' : 'people'}`,
          text: [
            'A rider asked for a boat trip. Confirm it with them on WhatsApp.',
            '',
            `Trip: ${tripTypeNames[body.trip_type]}`,
            `Date: ${tripDate}`,
            `People: ${body.people}`,
            `Name: ${user.full_name ?? '-'}`,
            `Phone: ${user.phone || '-'}`,
            `E-mail: ${user.email ?? '-'}`,
            '',
            'Notes:',
            notes === '' ? '-' : notes,
            '',
          ].join('\n'),
        })
        .catch(() => {
          // Handling the rejection here keeps it from going unhandled, as nothing awaits the send.
          app.log.error('a boat inquiry could not be mailed to the support address');
        });
      return ok({ ok: true });
    },
  );
}
