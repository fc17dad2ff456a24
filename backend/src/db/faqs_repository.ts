import type { Db } from './database';
import { statement } from './statements';

export interface FaqEntry {
  locale: string;
  category: string;
  position: number;
  question: string;
  answer: string;
}

export interface StoredFaq {
  id: number;
  category: string;
  question: string;
  answer: string;
}

export function faqCount(db: Db): number {
  return statement<[], { count: number }>(db, 'SELECT COUNT(*) AS count FROM faqs').get()?.count ?? 0;
}

export function insertFaq(db: Db, faq: FaqEntry): void {
  statement(
    db,
    'INSERT INTO faqs (locale, category, position, question, answer) VALUES (@locale, @category, @position, @question, @answer)',
  ).run(faq);
}

export function faqsIn(db: Db, locale: string): StoredFaq[] {
  return statement<[string], StoredFaq>(
    db,
    'SELECT id, category, question, answer FROM faqs WHERE locale = ? ORDER BY position, id',
  ).all(locale);
}
