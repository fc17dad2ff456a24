/*
 * Holds the built-in map data for the two cities, Mexico City and Bogotá: a centre, neighbourhoods
 * with a coordinate each, and well-known places with a street address. Two small builder functions
 * turn compact rows into typed objects, and the finished cities are gathered in one list. The data
 * is plain constants built once when the module loads, so the builders must be declared before the
 * cities and the cities before the list. Coordinates are decimal degrees, with west longitudes
 * negative.
 */
import type { Point } from './geo_math';

/**
 * One coordinate stands for the whole area; no boundary is stored, so this data alone cannot tell
 * whether a point lies inside a neighbourhood.
 */
export interface Neighbourhood extends Point {
  name: string;
  /** Streets of a neighbourhood with named streets; empty where addresses follow a numbered grid. */
  streets: readonly string[];
}

/**
 * A single known spot with its own coordinate. Unlike a neighbourhood, it carries a ready address
 * line instead of a choice of streets.
 */
export interface Place extends Point {
  name: string;
  /**
   * The address line as it is written locally, with the house number included where there is one.
   * In the Mexican entries "s/n" (sin número) marks an address without a number.
   */
  street: string;
  /**
   * Free text, not a key into the city's neighbourhoods. Several places name an area that has no
   * entry there, such as Tlatelolco or Las Aguas, and some say "Centro" where the list has "Centro
   * Histórico", so a lookup by this name has to cope with finding nothing.
   */
  neighbourhood: string;
}

/**
 * Everything that differs between cities is kept in this one record. The inherited coordinate is
 * the city's centre, which in both entries is the same point as its main square in the places
 * list.
 */
export interface City extends Point {
  /**
   * A closed set of ids: a further city needs its id added here before its record compiles.
   */
  id: 'cdmx' | 'bogota';
  name: string;
  /**
   * The start of a phone number in international form, with the plus sign, the country code and
   * the digits that follow it: 52 then 55 for Mexico City, 57 then 310 for Bogotá. The remaining
   * digits have to be added to make a full number.
   */
  phonePrefix: string;
  /** Compass bearing of the main street direction, for drawing street-like routes. */
  gridBearing: number;
  /**
   * Goes together with the neighbourhoods' street lists: in the "named" city each neighbourhood
   * lists streets, in the "grid" city none does. The types do not tie the two together, so a
   * neighbourhood added to a "named" city without streets would compile and leave no street to
   * choose from.
   */
  addressStyle: 'named' | 'grid';
  neighbourhoods: readonly Neighbourhood[];
  places: readonly Place[];
}

/**
 * Takes its values by position to keep each place on one line. The compiler cannot notice two
 * swapped strings or two swapped numbers, so keep the order: name, street, neighbourhood, then
 * latitude before longitude.
 */
const p = (name: string, street: string, neighbourhood: string, lat: number, lng: number): Place => ({
  name,
  street,
  neighbourhood,
  lat,
  lng,
});

/**
 * The streets come last so that they can be left out, which gives an empty list rather than
 * undefined; code reading them needs no check for a missing list. Note that the coordinates
 * directly follow the name here, while a place has two more strings in between.
 */
const n = (name: string, lat: number, lng: number, streets: readonly string[] = []): Neighbourhood => ({
  name,
  lat,
  lng,
  streets,
});

/**
 * Each neighbourhood here lists at least three streets, written without house numbers, whereas the
 * places below carry complete address lines. A latitude near 19 and a longitude near -99 are a
 * quick check on a new row: a swapped pair stands out at once. Four decimals place a point to
 * within about ten metres.
 */
export const MEXICO_CITY: City = {
  id: 'cdmx',
  name: 'Ciudad de México',
  lat: 19.432608,
  lng: -99.133209,
  phonePrefix: '+5255',
  gridBearing: 0,
  addressStyle: 'named',
  neighbourhoods: [
    n('Centro Histórico', 19.4335, -99.137, [
      'Calle Francisco I. Madero',
      'Av. 5 de Mayo',
      'Calle República de Uruguay',
      'Calle Venustiano Carranza',
      'Calle Bolívar',
      'Calle Isabel la Católica',
      'Calle República de Brasil',
      'Calle Donceles',
      'Calle Tacuba',
      'Calle 16 de Septiembre',
    ]),
    n('Guerrero', 19.444, -99.145, ['Calle Zarco', 'Calle Mina', 'Calle Héroes', 'Calle Magnolia', 'Calle Violeta']),
    n('Tabacalera', 19.437, -99.156, [
      'Calle Ignacio Ramírez',
      'Calle Edison',
      'Av. de la República',
      'Calle Gómez Farías',
    ]),
    n('San Rafael', 19.439, -99.162, ['Calle Sadi Carnot', 'Calle Rosas Moreno', 'Calle Ignacio Manuel Altamirano']),
    n('Juárez', 19.4265, -99.16, ['Calle Hamburgo', 'Calle Londres', 'Calle Liverpool', 'Calle Havre', 'Calle Génova']),
    n('Roma Norte', 19.418, -99.161, [
      'Calle Orizaba',
      'Calle Colima',
      'Calle Durango',
      'Av. Álvaro Obregón',
      'Calle Tabasco',
      'Calle Córdoba',
      'Calle Mérida',
    ]),
    n('Condesa', 19.412, -99.174, [
      'Av. Ámsterdam',
      'Calle Michoacán',
      'Av. Tamaulipas',
      'Calle Vicente Suárez',
      'Av. Mazatlán',
    ]),
    n('Doctores', 19.418, -99.148, [
      'Calle Dr. Vértiz',
      'Calle Dr. Lavista',
      'Calle Dr. Río de la Loza',
      'Calle Dr. Jiménez',
      'Calle Dr. Carmona y Valle',
    ]),
    n('Obrera', 19.413, -99.14, [
      'Calle Lucas Alamán',
      'Calle Manuel Caballero',
      'Calle Juan A. Mateos',
      'Calle Fernando Ramírez',
    ]),
    n('Merced Balbuena', 19.424, -99.121, [
      'Calle Corregidora',
      'Calle Santo Tomás',
      'Calle Cabaña',
      'Calle Candelaria',
      'Calle Rosario',
    ]),
    n('Morelos', 19.444, -99.124, ['Calle Tenochtitlan', 'Calle Aztecas', 'Calle Jesús Carranza', 'Calle Granada']),
    n('Jardín Balbuena', 19.42, -99.11, [
      'Calle Genaro García',
      'Calle Lorenzo Boturini',
      'Calle Francisco del Paso y Troncoso',
    ]),
    n('Santa María la Ribera', 19.451, -99.159, [
      'Calle Dr. Atl',
      'Calle Salvador Díaz Mirón',
      'Calle Sabino',
      'Calle Jaime Torres Bodet',
    ]),
    n('Jamaica', 19.41, -99.125, ['Calle Guillermo Prieto', 'Calle Morelos', 'Av. Congreso de la Unión']),
    n('Polanco', 19.433, -99.195, [
      'Av. Presidente Masaryk',
      'Calle Julio Verne',
      'Calle Newton',
      'Av. Horacio',
      'Calle Arquímedes',
    ]),
    n('Del Valle', 19.387, -99.169, ['Av. Insurgentes Sur', 'Calle Pilares', 'Calle Adolfo Prieto', 'Av. Coyoacán']),
    n('Coyoacán', 19.35, -99.162, [
      'Calle Francisco Sosa',
      'Calle Allende',
      'Av. Miguel Ángel de Quevedo',
      'Calle Higuera',
    ]),
  ],
  places: [
    p('Zócalo', 'Plaza de la Constitución s/n', 'Centro Histórico', 19.432608, -99.133209),
    p('Museo del Templo Mayor', 'Seminario 8', 'Centro Histórico', 19.4349, -99.1316),
    p('Palacio de Bellas Artes', 'Av. Juárez s/n', 'Centro Histórico', 19.4352, -99.1412),
    p('Torre Latinoamericana', 'Eje Central Lázaro Cárdenas 2', 'Centro Histórico', 19.4339, -99.1406),
    p('Museo Nacional de Arte', 'Tacuba 8', 'Centro Histórico', 19.4363, -99.1395),
    p('Plaza Garibaldi', 'Eje Central Lázaro Cárdenas s/n', 'Guerrero', 19.4406, -99.1392),
    p('Mercado de San Juan', 'Ernesto Pugibet 21', 'Centro', 19.4313, -99.1445),
    p('Alameda Central', 'Av. Hidalgo s/n', 'Centro Histórico', 19.4356, -99.1446),
    p('Barrio Chino', 'Calle Dolores', 'Centro', 19.4329, -99.1431),
    p('Monumento a la Revolución', 'Plaza de la República s/n', 'Tabacalera', 19.4361, -99.1547),
    p('Mercado de la Merced', 'Av. Anillo de Circunvalación s/n', 'Merced Balbuena', 19.4259, -99.1243),
    p('Mercado de Sonora', 'Fray Servando Teresa de Mier 419', 'Merced Balbuena', 19.4228, -99.1233),
    p('Terminal de Autobuses TAPO', 'Calzada Ignacio Zaragoza 200', '10 de Mayo', 19.4306, -99.1134),
    p('Arena México', 'Dr. Lavista 197', 'Doctores', 19.4252, -99.1521),
    p('Hospital General de México', 'Dr. Balmis 148', 'Doctores', 19.4131, -99.1526),
    p('Centro Médico Nacional Siglo XXI', 'Av. Cuauhtémoc 330', 'Doctores', 19.4065, -99.155),
    p('Plaza de las Tres Culturas', 'Eje Central Lázaro Cárdenas s/n', 'Tlatelolco', 19.451, -99.1376),
    p('Mercado de Jamaica', 'Guillermo Prieto 45', 'Jamaica', 19.4097, -99.1222),
    p('Estación Buenavista', 'Av. Insurgentes Norte s/n', 'Buenavista', 19.4467, -99.1524),
    p('Biblioteca Vasconcelos', 'Eje 1 Norte Mosqueta s/n', 'Buenavista', 19.4478, -99.152),
    p('Glorieta de Insurgentes', 'Av. Insurgentes Sur s/n', 'Roma Norte', 19.4233, -99.1627),
    p('Plaza Río de Janeiro', 'Calle Durango s/n', 'Roma Norte', 19.4194, -99.16),
    p('Mercado de Medellín', 'Calle Campeche 101', 'Roma Sur', 19.4085, -99.1636),
    p('Ángel de la Independencia', 'Paseo de la Reforma s/n', 'Juárez', 19.427, -99.1677),
    p('Parque México', 'Av. México s/n', 'Hipódromo Condesa', 19.4121, -99.171),
    p('Castillo de Chapultepec', 'Bosque de Chapultepec I Secc.', 'Chapultepec', 19.4204, -99.1819),
    p('Museo Nacional de Antropología', 'Av. Paseo de la Reforma s/n', 'Polanco', 19.426, -99.1863),
    p('Auditorio Nacional', 'Paseo de la Reforma 50', 'Polanco', 19.4248, -99.1951),
    p('Parque Lincoln', 'Emilio Castelar s/n', 'Polanco', 19.4297, -99.2009),
    p('Museo Soumaya', 'Blvd. Miguel de Cervantes Saavedra 303', 'Granada', 19.4406, -99.2047),
    p('World Trade Center', 'Montecito 38', 'Nápoles', 19.3937, -99.1745),
    p('Parque Hundido', 'Av. Insurgentes Sur s/n', 'Extremadura Insurgentes', 19.38, -99.178),
    p('Museo Frida Kahlo', 'Londres 247', 'Del Carmen', 19.3551, -99.1624),
    p('Jardín Centenario', 'Jardín Centenario s/n', 'Coyoacán', 19.35, -99.162),
    p('Palacio de los Deportes', 'Av. Río Churubusco s/n', 'Granjas México', 19.4049, -99.0953),
    p('Aeropuerto Internacional, Terminal 1', 'Av. Capitán Carlos León s/n', 'Peñón de los Baños', 19.4361, -99.0719),
    p('Basílica de Guadalupe', 'Plaza de las Américas 1', 'Villa de Guadalupe', 19.4845, -99.1176),
  ],
};

/**
 * Neighbourhoods are given without streets because addresses follow the numbered grid. In "Cra. 7
 * #11-10" the first number is the carrera, the 11 is the crossing calle and the 10 is the distance
 * from that corner. Rows here have a latitude near 4.6 and a longitude near -74. The street
 * direction is 12, not 0 as in Mexico City, so routes drawn along the grid are turned slightly.
 */
export const BOGOTA: City = {
  id: 'bogota',
  name: 'Bogotá',
  lat: 4.5981,
  lng: -74.076,
  phonePrefix: '+57310',
  gridBearing: 12,
  addressStyle: 'grid',
  neighbourhoods: [
    n('La Candelaria', 4.5975, -74.072),
    n('Las Nieves', 4.604, -74.0745),
    n('Santa Fe', 4.61, -74.079),
    n('La Macarena', 4.614, -74.066),
    n('Los Mártires', 4.605, -74.086),
    n('Paloquemao', 4.617, -74.084),
    n('Teusaquillo', 4.633, -74.075),
    n('Galerías', 4.644, -74.076),
    n('Chapinero', 4.645, -74.064),
    n('Quinta Camacho', 4.656, -74.059),
    n('El Chicó', 4.676, -74.048),
    n('Usaquén', 4.695, -74.031),
    n('Puente Aranda', 4.62, -74.115),
    n('Ciudad Salitre', 4.65, -74.11),
  ],
  places: [
    p('Plaza de Bolívar', 'Cra. 7 #11-10', 'La Candelaria', 4.5981, -74.076),
    p('Teatro Colón', 'Calle 10 #5-32', 'La Candelaria', 4.5966, -74.0745),
    p('Biblioteca Luis Ángel Arango', 'Calle 11 #4-14', 'La Candelaria', 4.5968, -74.073),
    p('Museo Botero', 'Calle 11 #4-41', 'La Candelaria', 4.5972, -74.0727),
    p('Chorro de Quevedo', 'Calle 13 #1-50', 'La Candelaria', 4.5977, -74.0694),
    p('Museo del Oro', 'Cra. 6 #15-88', 'Las Nieves', 4.6019, -74.0721),
    p('Universidad de los Andes', 'Cra. 1 #18A-12', 'Las Aguas', 4.6015, -74.0661),
    p('Quinta de Bolívar', 'Calle 21 #4A-30 Este', 'Las Aguas', 4.6014, -74.0639),
    p('Estación del Funicular de Monserrate', 'Cra. 2 Este #21-48', 'Las Aguas', 4.6056, -74.0642),
    p('Torre Colpatria', 'Cra. 7 #24-89', 'Las Nieves', 4.6107, -74.07),
    p('Planetario de Bogotá', 'Calle 26B #5-93', 'La Macarena', 4.6121, -74.0685),
    p('Plaza de Mercado de Paloquemao', 'Av. Calle 19 #25-04', 'Paloquemao', 4.6174, -74.0839),
    p('Parque Nacional', 'Cra. 7 #39-00', 'Chapinero', 4.6246, -74.065),
    p('Hospital San Ignacio', 'Cra. 7 #40-62', 'Chapinero', 4.628, -74.0646),
    p('Universidad Nacional', 'Cra. 45 #26-85', 'Ciudad Universitaria', 4.6381, -74.084),
    p('Estadio El Campín', 'Cra. 30 #57-60', 'Galerías', 4.6459, -74.0776),
    p('Movistar Arena', 'Diagonal 61C #26-36', 'Galerías', 4.6488, -74.0775),
    p('Plaza de Lourdes', 'Cra. 13 #63-41', 'Chapinero', 4.648, -74.0638),
    p('Zona G', 'Calle 69A #5-30', 'Quinta Camacho', 4.6533, -74.0573),
    p('Gran Estación', 'Av. Calle 26 #62-47', 'Ciudad Salitre', 4.6477, -74.1017),
    p('Terminal de Transporte Salitre', 'Diagonal 23 #69-60', 'Ciudad Salitre', 4.6535, -74.1157),
    p('Parque Simón Bolívar', 'Calle 63 #59A-06', 'Salitre', 4.6584, -74.0937),
    p('Jardín Botánico', 'Av. Calle 63 #68-95', 'Salitre', 4.6679, -74.0997),
    p('Centro Comercial Andino', 'Cra. 11 #82-71', 'El Retiro', 4.6669, -74.0527),
    p('Parque de la 93', 'Calle 93A #13-27', 'El Chicó', 4.6766, -74.0481),
    p('Parque de Usaquén', 'Calle 119 #6-20', 'Usaquén', 4.6947, -74.0306),
    p('Unicentro', 'Av. Cra. 15 #124-30', 'Santa Bárbara', 4.7021, -74.0417),
    p('Aeropuerto El Dorado', 'Av. El Dorado #103-09', 'Fontibón', 4.7016, -74.1469),
  ],
};

/**
 * A city has to be listed here to be found by code that goes through the list; exporting its
 * constant is not enough. The readonly type stops changes at compile time only: the array is not
 * frozen, and its elements are the same objects as the two exported constants.
 */
export const CITIES: readonly City[] = [MEXICO_CITY, BOGOTA];
