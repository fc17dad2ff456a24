/*
 * Holds the help questions and answers in English and Spanish and writes them to the database when
 * it has none. Each list becomes rows with its locale and a position taken from the order in the
 * array, so that order is part of the data. Once the table has rows, a changed text here no longer
 * reaches that database.
 */
import type { Db } from '../db/database';
import { faqCount, insertFaqs } from '../db/faqs_repository';

/**
 * One question with its answer in a single language. Locale and position are left out because they
 * are added when the rows are written.
 */
interface Faq {
  category: string;
  question: string;
  answer: string;
}

/**
 * Matches the Spanish list entry by entry: the boarding PIN question, for example, is at position
 * 2 in both. An entry added, removed or moved here needs the same change there, or the positions
 * stop pointing at the same question.
 */
const EN: readonly Faq[] = [
  {
    category: 'account',
    question: 'How long does the review of my documents take?',
    answer:
      'Most reviews finish in less than 24 hours. We let you know in the app as soon as your account is approved.',
  },
  {
    category: 'trips',
    question: 'How do I receive ride requests?',
    answer: 'Turn on the switch on the home screen to go online. Requests near you appear at the bottom of the map.',
  },
  {
    category: 'trips',
    question: 'What is the boarding PIN?',
    answer:
      'Every trip has a 4-digit PIN that only the passenger knows. Ask for it when the passenger gets in and type it to start the trip.',
  },
  {
    category: 'trips',
    question: 'What if the passenger does not show up?',
    answer:
      'Wait a few minutes at the pickup point and write in the chat. If they still do not arrive, cancel the ride with the reason passenger_no_show.',
  },
  {
    category: 'earnings',
    question: 'When are my earnings paid?',
    answer:
      'Every completed trip is credited to your wallet at once, after the service fee. You can withdraw your balance to your bank account.',
  },
  {
    category: 'earnings',
    question: 'How is my acceptance rate calculated?',
    answer: 'It is the share of the ride requests shown to you that you accepted.',
  },
  {
    category: 'safety',
    question: 'How do I set a destination?',
    answer:
      'Tap the location button on the home screen and search for the place you are heading to. You will then receive requests that take you closer to it.',
  },
  {
    category: 'account',
    question: 'How do I change the language of the app?',
    answer: 'Open Profile, then Settings, and choose English, Spanish or the language of your phone.',
  },
];

/**
 * The categories stay in English because they are keys shared by both languages, not text to
 * translate. The same goes for `passenger_no_show` in the answer about absent passengers, which is
 * the reason code the demo data stores on its cancelled trip.
 */
const ES: readonly Faq[] = [
  {
    category: 'account',
    question: '¿Cuánto tarda la revisión de mis documentos?',
    answer:
      'La mayoría de las revisiones terminan en menos de 24 horas. Te avisamos en la app en cuanto tu cuenta sea aprobada.',
  },
  {
    category: 'trips',
    question: '¿Cómo recibo solicitudes de viaje?',
    answer:
      'Activa el interruptor de la pantalla de inicio para conectarte. Las solicitudes cercanas aparecen en la parte inferior del mapa.',
  },
  {
    category: 'trips',
    question: '¿Qué es el PIN de abordaje?',
    answer:
      'Cada viaje tiene un PIN de 4 dígitos que solo conoce el pasajero. Pídeselo cuando suba y escríbelo para iniciar el viaje.',
  },
  {
    category: 'trips',
    question: '¿Qué hago si el pasajero no llega?',
    answer:
      'Espera unos minutos en el punto de recogida y escríbele por el chat. Si aun así no llega, cancela el viaje con el motivo passenger_no_show.',
  },
  {
    category: 'earnings',
    question: '¿Cuándo me pagan mis ganancias?',
    answer:
      'Cada viaje completado se abona al momento en tu monedero, después de la comisión del servicio. Puedes retirar tu saldo a tu cuenta bancaria.',
  },
  {
    category: 'earnings',
    question: '¿Cómo se calcula mi tasa de aceptación?',
    answer: 'Es la proporción de las solicitudes que se te mostraron y que aceptaste.',
  },
  {
    category: 'safety',
    question: '¿Cómo fijo un destino?',
    answer:
      'Toca el botón de ubicación en la pantalla de inicio y busca el lugar al que vas. Recibirás solicitudes que te acerquen a él.',
  },
  {
    category: 'account',
    question: '¿Cómo cambio el idioma de la app?',
    answer: 'Abre Perfil, luego Ajustes, y elige inglés, español o el idioma de tu teléfono.',
  },
];

/** Writes the FAQs once, into an empty table. */
export async function seedFaqs(db: Db): Promise<void> {
  // The count covers the whole table, not one locale, so rows in a single language are enough to
  // stop both lists from being written.
  if ((await faqCount(db)) > 0) return;
  // Positions start again at 0 for each locale and run through the whole list, across categories:
  // the two earnings questions get 4 and 5 in English and in Spanish alike.
  await insertFaqs(db, [
    ...EN.map((faq, position) => ({ locale: 'en', position, ...faq })),
    ...ES.map((faq, position) => ({ locale: 'es', position, ...faq })),
  ]);
}
