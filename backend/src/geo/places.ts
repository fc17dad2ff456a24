/*
 * Makes up addresses for points, draws places around an origin, and searches the gazetteer by
 * text. An address comes from the nearest city, then its nearest neighbourhood, then a grid number
 * or a listed street. Callers pass in the random source, so the number and order of draws are part
 * of the result. The search reads an index built once at load, so later changes to CITIES do not
 * reach it.
 */
import { CITIES, type City, type Neighbourhood } from './gazetteer';
import { distanceKm, offset, type Point } from './geo_math';

/**
 * Must stay in [0, 1): at 1, `pick` would read past the end of its list.
 */
export type Random = () => number;

export interface Located extends Point {
  address: string;
}

export interface PlaceResult extends Located {
  primary: string;
  secondary: string;
  city: string;
}

/**
 * Has no distance limit, so a point far from every city still gets one; on a tie the earlier city
 * stays.
 */
export function nearestCity(point: Point): City {
  let best = CITIES[0];
  if (!best) throw new Error('the gazetteer holds no city');
  for (const city of CITIES) if (distanceKm(point, city) < distanceKm(point, best)) best = city;
  return best;
}

/**
 * Measures to one point per neighbourhood, not to its outline.
 */
function nearestNeighbourhood(city: City, point: Point): Neighbourhood {
  let best = city.neighbourhoods[0];
  if (!best) throw new Error(`${city.name} holds no neighbourhood`);
  for (const candidate of city.neighbourhoods) {
    if (distanceKm(point, candidate) < distanceKm(point, best)) best = candidate;
  }
  return best;
}

function pick<T>(items: readonly T[], random: Random): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
}

const between = (random: Random, min: number, max: number) => min + random() * (max - min);

/**
 * Bogotá numbers its streets: calles grow northwards, carreras westwards.
 * A linear fit through known corners gives believable numbers for a point.
 */
function gridNumbers(point: Point): { calle: number; carrera: number } {
  // For lat 4.6107, lng -74.07: x = 0.0126 and y = 0.006, so calle 24.48 rounds to 24 and carrera
  // 6.38 to 6.
  const x = point.lat - 4.5981;
  const y = point.lng + 74.076;
  return { calle: Math.round(11 + 969.4 * x + 211.6 * y), carrera: Math.round(7 + 446.3 * x - 1040.7 * y) };
}

function gridAddress(point: Point, random: Random): string {
  const { calle, carrera } = gridNumbers(point);
  // Numbers below 1 count on from 1 with a suffix, so there is no street 0: 0 becomes Calle 1 Sur,
  // -4 becomes Calle 5 Sur.
  const calleName = calle >= 1 ? `Calle ${calle}` : `Calle ${1 - calle} Sur`;
  const carreraName = carrera >= 1 ? `Cra. ${carrera}` : `Cra. ${1 - carrera} Este`;
  const plate = 10 + Math.floor(random() * 80);
  return random() < 0.5
    ? `${calleName} #${Math.max(1, Math.abs(carrera))}-${plate}`
    : `${carreraName} #${Math.max(1, Math.abs(calle))}-${plate}`;
}

/** A believable street address for a point, in the style of its city. */
export function streetAddress(point: Point, random: Random): string {
  const city = nearestCity(point);
  const neighbourhood = nearestNeighbourhood(city, point);
  // The check for an empty street list keeps `pick` from throwing.
  const street =
    city.addressStyle === 'grid' || neighbourhood.streets.length === 0
      ? gridAddress(point, random)
      : `${pick(neighbourhood.streets, random)} ${1 + Math.floor(random() * 240)}`;
  return `${street}, ${neighbourhood.name}, ${city.name}`;
}

/**
 * A place between `minKm` and `maxKm` from `origin`: a landmark of the city
 * when one lies in that ring (about half the time), else a street address at
 * a random point of the ring.
 */
export function placeNear(origin: Point, minKm: number, maxKm: number, random: Random): Located {
  const city = nearestCity(origin);
  const landmarks = city.places.filter((place) => {
    const km = distanceKm(origin, place);
    return km >= minKm && km <= maxKm;
  });
  // With no landmark in the ring nothing is drawn here, which shifts what later draws receive.
  if (landmarks.length > 0 && random() < 0.5) {
    const place = pick(landmarks, random);
    return {
      address: `${place.name}, ${place.street}, ${place.neighbourhood}, ${city.name}`,
      lat: place.lat,
      lng: place.lng,
    };
  }
  const point = offset(origin, between(random, minKm, maxKm), between(random, 0, 360));
  // Looked up from the drawn point, so the address can name another neighbourhood or city than the
  // origin's.
  return { address: streetAddress(point, random), ...point };
}

/**
 * NFD splits an accented letter into letter and mark, and the marks are then dropped: "Bogotá"
 * becomes "bogota".
 */
const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

function everyPlace(): PlaceResult[] {
  const results: PlaceResult[] = [];
  for (const city of CITIES) {
    for (const place of city.places) {
      const secondary = `${place.street}, ${place.neighbourhood}, ${city.name}`;
      results.push({
        primary: place.name,
        secondary,
        address: `${place.name}, ${secondary}`,
        lat: place.lat,
        lng: place.lng,
        city: city.name,
      });
    }
    for (const neighbourhood of city.neighbourhoods) {
      results.push({
        primary: neighbourhood.name,
        secondary: city.name,
        address: `${neighbourhood.name}, ${city.name}`,
        lat: neighbourhood.lat,
        lng: neighbourhood.lng,
        city: city.name,
      });
      // Streets borrow their neighbourhood's coordinates, so they tie on distance in a search and
      // the name decides.
      for (const street of neighbourhood.streets) {
        const secondary = `${neighbourhood.name}, ${city.name}`;
        results.push({
          primary: street,
          secondary,
          address: `${street}, ${secondary}`,
          lat: neighbourhood.lat,
          lng: neighbourhood.lng,
          city: city.name,
        });
      }
    }
  }
  return results;
}

/**
 * Searches hand out these same `place` objects, so a caller that changes one changes the index.
 */
const INDEX = everyPlace().map((place) => ({
  place,
  name: fold(place.primary),
  text: fold(`${place.primary} ${place.secondary}`),
}));

/**
 * Places whose name or address holds every word of the query (accents and
 * case ignored): names that start with the query first, then the nearest.
 */
export function searchPlaces(query: string, limit: number, near: Point | null): PlaceResult[] {
  const folded = fold(query.trim());
  const words = folded.split(/\s+/).filter(Boolean);
  // `every` is true for an empty list, so without this a blank query would match the whole index.
  if (words.length === 0) return [];
  const rank = (name: string) => (name.startsWith(folded) ? 0 : name.includes(folded) ? 1 : 2);
  // `filter` makes a new array, so sorting leaves INDEX in order. Without `near` each km is 0 and
  // names decide within a rank.
  return INDEX.filter((entry) => words.every((word) => entry.text.includes(word)))
    .map((entry) => ({ ...entry, rank: rank(entry.name), km: near ? distanceKm(near, entry.place) : 0 }))
    .sort((a, b) => a.rank - b.rank || a.km - b.km || a.name.localeCompare(b.name))
    .slice(0, limit)
    .map((entry) => entry.place);
}
