/*
 * Stores help questions per locale and reads them back in display order; the count lets a caller
 * see whether the table is empty.
 */
import type { Db } from './database';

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

/**
 * Counts entries of all locales together; an empty table gives 0.
 */
export async function faqCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('faqs')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirst();
  return row?.count ?? 0;
}

/**
 * Entries go in unchanged because their field names are the column names. Nothing here prevents
 * duplicates: inserting the same list twice stores it twice.
 */
export async function insertFaqs(db: Db, faqs: readonly FaqEntry[]): Promise<void> {
  // An INSERT with no rows is not valid SQL, so an empty list does nothing. The list is copied
  // because values() takes a mutable array.
  if (faqs.length > 0)
    await db
      .insertInto('faqs')
      .values([...faqs])
      .execute();
}

/**
 * Ties on position fall back to id, so the order stays stable; position itself is not returned. An
 * unknown locale gives an empty list.
 */
export async function faqsIn(db: Db, locale: string): Promise<StoredFaq[]> {
  return db
    .selectFrom('faqs')
    .select(['id', 'category', 'question', 'answer'])
    .where('locale', '=', locale)
    .orderBy('position')
    .orderBy('id')
    .execute();
}
