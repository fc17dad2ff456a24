/*
 * Answers the wallet, the FAQs and the creation of a support ticket. Each handler first finds the
 * signed-in account from the request, then reads or writes through the repositories and returns
 * the reply body.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FaqQuery } from '@corvanta/contract/schemas';
import type { AppContext } from '../app_context';
import { faqsIn } from '../db/faqs_repository';
import { insertTicket } from '../db/support_tickets_repository';
import { latestMovements } from '../db/wallet_repository';
import { driverFigures } from '../domain/figures';
import { isoTime, walletTransactionJson } from '../domain/serializers';
import { signedInDriver, signedInUser } from '../http/auth';
import { serve } from '../http/endpoint';
import { checkTextFields } from '../http/text_fields';

/**
 * Limits the listed movements only; the balance does not depend on it.
 */
const WALLET_PAGE = 50;

/** The FAQ language: the asked one, else the browser's first en/es language, else the account's. */
function faqLocale(request: FastifyRequest<{ Querystring: FaqQuery }>, accountLocale: string): 'en' | 'es' {
  // Keeps the first two letters, so ' en-US' becomes 'en'. Other languages give null, which sends
  // the caller on to its next source.
  const pickSupported = (code: string | undefined) => {
    const language = code?.trim().toLowerCase().slice(0, 2);
    return language === 'en' || language === 'es' ? language : null;
  };
  const asked = pickSupported(request.query.locale);
  if (asked) return asked;
  const header = request.headers['accept-language'];
  // Entries are tried in the order written; the q weight is cut off and not compared.
  for (const entry of (typeof header === 'string' ? header : '').split(',')) {
    const language = pickSupported(entry.split(';')[0]);
    if (language) return language;
  }
  return pickSupported(accountLocale) ?? 'es';
}

export function moneyAndHelpRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  serve(app, 'wallet', async (request) => {
    const driver = await signedInDriver(ctx, request);
    const user = await signedInUser(ctx, request);
    const rows = await latestMovements(db, driver.id, WALLET_PAGE);
    // The balance comes from the driver's figures, since a sum over one page would miss older
    // movements.
    return {
      wallet: {
        balance: (await driverFigures(db, driver.id)).balance,
        currency: user.currency,
        transactions: rows.map(walletTransactionJson),
      },
    };
  });

  serve(app, 'faqs', async (request) => {
    const user = await signedInUser(ctx, request);
    const locale = faqLocale(request, user.locale);
    return { locale, faqs: await faqsIn(db, locale) };
  });

  serve(app, 'createTicket', async (request, reply) => {
    const user = await signedInUser(ctx, request);
    // Must come before the trimming and the insert, so that refused texts store nothing.
    checkTextFields({ singleLine: { subject: request.body.subject }, multiLine: { message: request.body.message } });
    // Read once, so that the stored time and the one in the reply agree.
    const now = clock.now();
    const subject = request.body.subject.trim();
    const message = request.body.message.trim();
    const id = await insertTicket(db, { userId: user.id, subject, message, createdAt: now });
    reply.status(201);
    return { ticket: { id, subject, message, status: 'open', created_at: isoTime(now) } };
  });
}
