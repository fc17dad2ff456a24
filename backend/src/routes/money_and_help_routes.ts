import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context';
import type { WalletRow } from '../db/rows';
import { driverFigures } from '../domain/figures';
import { isoTime, walletTransactionJson } from '../domain/serializers';
import { signedInDriver, signedInUser } from '../http/auth';

interface FaqQuery {
  locale?: string;
}

interface TicketBody {
  subject: string;
  message: string;
}

const WALLET_PAGE = 50;

const faqSchema = {
  querystring: { type: 'object', properties: { locale: { type: 'string', maxLength: 10 } } },
} as const;

const ticketSchema = {
  body: {
    type: 'object',
    required: ['subject', 'message'],
    properties: {
      subject: { type: 'string', minLength: 1, maxLength: 120, pattern: '\\S' },
      message: { type: 'string', minLength: 1, maxLength: 4000, pattern: '\\S' },
    },
  },
} as const;

/** The FAQ language: the asked one, else the browser's first en/es language, else the account's. */
function faqLocale(request: FastifyRequest<{ Querystring: FaqQuery }>, accountLocale: string): 'en' | 'es' {
  const pickSupported = (code: string | undefined) => {
    const language = code?.trim().toLowerCase().slice(0, 2);
    return language === 'en' || language === 'es' ? language : null;
  };
  const asked = pickSupported(request.query.locale);
  if (asked) return asked;
  const header = request.headers['accept-language'];
  for (const entry of (typeof header === 'string' ? header : '').split(',')) {
    const language = pickSupported(entry.split(';')[0]);
    if (language) return language;
  }
  return pickSupported(accountLocale) ?? 'es';
}

export function moneyAndHelpRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  app.get('/payments/wallet', async (request) => {
    const driver = signedInDriver(ctx, request);
    const user = signedInUser(request);
    const rows = db
      .prepare<[number, number], WalletRow>(
        'SELECT * FROM wallet_transactions WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      )
      .all(driver.id, WALLET_PAGE);
    return {
      wallet: {
        balance: driverFigures(db, driver.id).balance,
        currency: user.currency,
        transactions: rows.map(walletTransactionJson),
      },
    };
  });

  app.get<{ Querystring: FaqQuery }>('/faqs', { schema: faqSchema }, async (request) => {
    const user = signedInUser(request);
    const locale = faqLocale(request, user.locale);
    const faqs = db
      .prepare<[string], { id: number; category: string; question: string; answer: string }>(
        'SELECT id, category, question, answer FROM faqs WHERE locale = ? ORDER BY position, id',
      )
      .all(locale);
    return { locale, faqs };
  });

  app.post<{ Body: TicketBody }>('/support/tickets', { schema: ticketSchema }, async (request, reply) => {
    const user = signedInUser(request);
    const now = clock.now();
    const subject = request.body.subject.trim();
    const message = request.body.message.trim();
    const id = Number(
      db
        .prepare(
          `INSERT INTO support_tickets (user_id, subject, message, status, created_at) VALUES (?, ?, ?, 'open', ?)`,
        )
        .run(user.id, subject, message, now).lastInsertRowid,
    );
    reply.status(201);
    return { ticket: { id, subject, message, status: 'open', created_at: isoTime(now) } };
  });
}
