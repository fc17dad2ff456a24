/*
 * Supplies the passengers of simulated rides as user rows, recognised by their city's phone
 * prefix. The first call for a city inserts at most one per name; later calls just read them back.
 */
import { inTransaction, type Db } from '../db/database';
import type { UserRow } from '../db/rows';
import { insertUser, passengersWithPhonePrefix, userByPhone } from '../db/users_repository';
import type { City } from '../geo/gazetteer';
import type { Random } from '../geo/places';

const NAMES: Record<City['id'], readonly string[]> = {
  cdmx: [
    'Mariana López',
    'Diego Hernández',
    'Sofía Ramírez',
    'Javier Torres',
    'Fernanda Castillo',
    'Luis Mendoza',
    'Ximena Flores',
    'Carlos Aguilar',
    'Regina Morales',
    'Andrés Vázquez',
  ],
  bogota: [
    'Laura Gómez',
    'Santiago Rodríguez',
    'Valeria Martínez',
    'Juan Pablo Díaz',
    'Camila Herrera',
    'Nicolás Castro',
    'Daniela Rojas',
    'Felipe Moreno',
    'Isabella Vargas',
    'Sebastián Pardo',
  ],
};

/** The simulated passengers of a city, created the first time the city needs them. */
export async function passengersOf(db: Db, city: City, random: Random, now: number): Promise<UserRow[]> {
  // Any row found counts as the full set, so names added to `NAMES` later don't reach a city that
  // already has passengers.
  const existing = await passengersWithPhonePrefix(db, city.phonePrefix);
  if (existing.length > 0) return existing;
  // A prefix of `+` and four digits leaves 15 - 4 - 3 = 8 to draw, 12 digits in all.
  const digits = 15 - city.phonePrefix.replace('+', '').length - 3;
  // One transaction for the whole set, since a half-inserted one would pass the check above from
  // then on.
  await inTransaction(db, async (trx) => {
    for (const name of NAMES[city.id]) {
      let number = '';
      for (let i = 0; i < digits; i++) number += String(Math.floor(random() * 10));
      // Between 4.3 and 5 with two decimals: a draw of 0.5 gives 4.65.
      const rating = Math.round((4.3 + random() * 0.7) * 100) / 100;
      const phone = `${city.phonePrefix}${number}`;
      // A number drawn twice (or held by a driver) is skipped, as a unique phone requires.
      if (await userByPhone(trx, phone)) continue;
      await insertUser(trx, {
        name,
        phone,
        role: 'passenger',
        rating,
        currency: city.id === 'cdmx' ? 'MXN' : 'COP',
        locale: 'es',
        createdAt: now,
      });
    }
  });
  return passengersWithPhonePrefix(db, city.phonePrefix);
}
