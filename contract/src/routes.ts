/*
 * Every endpoint of the API by name: its method and its path below the API base, path parameters
 * written `:name`; the schemas of each endpoint are declared beside it, in `endpoints.ts`. Each
 * path is also a constant of its own, which is all the app takes: a bundler keeps only the paths
 * it uses, and none of the table.
 */

export const loginPath = '/auth/login';
export const requestOtpPath = '/auth/otp/request';
export const verifyOtpPath = '/auth/otp/verify';
export const mePath = '/auth/me';
export const logoutPath = '/auth/logout';
export const goOnlinePath = '/driver/online';
export const goOfflinePath = '/driver/offline';
export const updateLocationPath = '/driver/location';
export const profilePath = '/driver/profile';
export const statsPath = '/driver/stats';
export const setDestinationPath = '/driver/destination';
/**
 * The same address as `setDestinationPath`, told apart by the method. `ROUTES` uses that other
 * constant for both entries, so the two strings must stay equal.
 */
export const clearDestinationPath = '/driver/destination';
export const availableTripsPath = '/driver/trips/available';
export const currentTripPath = '/driver/trips/current';
/**
 * The `:id` segment is a placeholder for `pathOf` to fill in; its name has to match the key in
 * `IdParams`.
 */
export const acceptTripPath = '/driver/trips/:id/accept';
export const advanceTripPath = '/driver/trips/:id/status';
export const cancelTripPath = '/driver/trips/:id/cancel';
export const rateTripPath = '/driver/trips/:id/rate';
export const tripMessagesPath = '/trips/:id/messages';
/**
 * Must stay equal to `tripMessagesPath`, which `ROUTES` takes for reading (GET) and writing (POST)
 * alike.
 */
export const sendMessagePath = '/trips/:id/messages';
export const searchPlacesPath = '/map/search';
export const routePath = '/map/route';
export const enrollmentPath = '/driver/enrollment';
export const submitEnrollmentPath = '/driver/enrollment/submit';
export const submitLivenessPath = '/driver/liveness';
export const addDocumentPath = '/driver/documents';
/**
 * Must stay equal to `addDocumentPath`, the constant behind both entries in `ROUTES`.
 */
export const documentsPath = '/driver/documents';
export const documentFilePath = '/driver/documents/:id/file';
export const uploadSelfiePath = '/driver/selfie';
/**
 * Must stay equal to `uploadSelfiePath`, which serves the upload and the download in `ROUTES`.
 */
export const selfiePath = '/driver/selfie';
export const vehiclePath = '/driver/vehicle';
/**
 * Must stay equal to `vehiclePath`; saving is a PUT to the address that GET reads.
 */
export const saveVehiclePath = '/driver/vehicle';
export const walletPath = '/payments/wallet';
export const faqsPath = '/faqs';
export const createTicketPath = '/support/tickets';
export const openapiPath = '/openapi.json';

/**
 * `as const` keeps each method and path as a literal type, while `satisfies` checks the methods
 * against the allowed five without widening them. Five addresses appear twice with different
 * methods, so an endpoint is identified by method and path together, never by path alone.
 */
export const ROUTES = {
  login: { method: 'POST', path: loginPath },
  requestOtp: { method: 'POST', path: requestOtpPath },
  verifyOtp: { method: 'POST', path: verifyOtpPath },
  me: { method: 'GET', path: mePath },
  logout: { method: 'POST', path: logoutPath },

  goOnline: { method: 'POST', path: goOnlinePath },
  goOffline: { method: 'POST', path: goOfflinePath },
  updateLocation: { method: 'POST', path: updateLocationPath },
  profile: { method: 'GET', path: profilePath },
  stats: { method: 'GET', path: statsPath },
  setDestination: { method: 'POST', path: setDestinationPath },
  clearDestination: { method: 'DELETE', path: setDestinationPath },

  availableTrips: { method: 'GET', path: availableTripsPath },
  currentTrip: { method: 'GET', path: currentTripPath },
  acceptTrip: { method: 'POST', path: acceptTripPath },
  advanceTrip: { method: 'PATCH', path: advanceTripPath },
  cancelTrip: { method: 'POST', path: cancelTripPath },
  rateTrip: { method: 'POST', path: rateTripPath },

  tripMessages: { method: 'GET', path: tripMessagesPath },
  sendMessage: { method: 'POST', path: tripMessagesPath },

  searchPlaces: { method: 'GET', path: searchPlacesPath },
  route: { method: 'GET', path: routePath },

  enrollment: { method: 'GET', path: enrollmentPath },
  submitEnrollment: { method: 'POST', path: submitEnrollmentPath },
  submitLiveness: { method: 'POST', path: submitLivenessPath },
  addDocument: { method: 'POST', path: addDocumentPath },
  documents: { method: 'GET', path: addDocumentPath },
  documentFile: { method: 'GET', path: documentFilePath },
  uploadSelfie: { method: 'POST', path: uploadSelfiePath },
  selfie: { method: 'GET', path: uploadSelfiePath },
  vehicle: { method: 'GET', path: vehiclePath },
  saveVehicle: { method: 'PUT', path: vehiclePath },

  wallet: { method: 'GET', path: walletPath },
  faqs: { method: 'GET', path: faqsPath },
  createTicket: { method: 'POST', path: createTicketPath },

  openapi: { method: 'GET', path: openapiPath },
} as const satisfies Record<string, { method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'; path: string }>;

/**
 * Adding an entry to `ROUTES` widens this type, and `ENDPOINTS` then fails to compile until it
 * describes the new name.
 */
export type RouteName = keyof typeof ROUTES;

/** The names of the `:name` parameters of a path. */
type ParamsOf<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamsOf<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** A path with its parameters filled in: `pathOf('/trips/:id/messages', { id: 7 })` is "/trips/7/messages". */
export function pathOf<P extends string>(path: P, params: Record<ParamsOf<P>, number | string>): string {
  // A map can be asked for any text, which the replacer needs: the names it finds are plain
  // strings to the compiler, not keys of `params`.
  const values = new Map<string, number | string>(Object.entries(params));
  // Parameter names must consist of a to z and underscores, because the match ends at any other
  // character. Encoding keeps a value inside its segment: "a/b" becomes "a%2Fb". A name without a
  // value would be written as "undefined"; `ParamsOf` prevents that at compile time, provided the
  // path has a literal type, as the constants above do.
  return path.replace(/:([a-z_]+)/g, (_match, name: string) => encodeURIComponent(String(values.get(name))));
}
