/*
 * Every endpoint of the API by name: its method and its path below the API base, path parameters
 * written `:name`. A plain table, so the app can take its paths from here for free; the schemas of
 * each endpoint are declared beside it, in `endpoints.ts`.
 */

export const ROUTES = {
  login: { method: 'POST', path: '/auth/login' },
  requestOtp: { method: 'POST', path: '/auth/otp/request' },
  verifyOtp: { method: 'POST', path: '/auth/otp/verify' },
  me: { method: 'GET', path: '/auth/me' },
  logout: { method: 'POST', path: '/auth/logout' },

  goOnline: { method: 'POST', path: '/driver/online' },
  goOffline: { method: 'POST', path: '/driver/offline' },
  updateLocation: { method: 'POST', path: '/driver/location' },
  profile: { method: 'GET', path: '/driver/profile' },
  stats: { method: 'GET', path: '/driver/stats' },
  setDestination: { method: 'POST', path: '/driver/destination' },
  clearDestination: { method: 'DELETE', path: '/driver/destination' },

  availableTrips: { method: 'GET', path: '/driver/trips/available' },
  currentTrip: { method: 'GET', path: '/driver/trips/current' },
  acceptTrip: { method: 'POST', path: '/driver/trips/:id/accept' },
  advanceTrip: { method: 'PATCH', path: '/driver/trips/:id/status' },
  cancelTrip: { method: 'POST', path: '/driver/trips/:id/cancel' },
  rateTrip: { method: 'POST', path: '/driver/trips/:id/rate' },

  tripMessages: { method: 'GET', path: '/trips/:id/messages' },
  sendMessage: { method: 'POST', path: '/trips/:id/messages' },

  searchPlaces: { method: 'GET', path: '/map/search' },
  route: { method: 'GET', path: '/map/route' },

  enrollment: { method: 'GET', path: '/driver/enrollment' },
  submitEnrollment: { method: 'POST', path: '/driver/enrollment/submit' },
  submitLiveness: { method: 'POST', path: '/driver/liveness' },
  addDocument: { method: 'POST', path: '/driver/documents' },
  documents: { method: 'GET', path: '/driver/documents' },
  documentFile: { method: 'GET', path: '/driver/documents/:id/file' },
  uploadSelfie: { method: 'POST', path: '/driver/selfie' },
  selfie: { method: 'GET', path: '/driver/selfie' },
  vehicle: { method: 'GET', path: '/driver/vehicle' },
  saveVehicle: { method: 'PUT', path: '/driver/vehicle' },

  wallet: { method: 'GET', path: '/payments/wallet' },
  faqs: { method: 'GET', path: '/faqs' },
  createTicket: { method: 'POST', path: '/support/tickets' },

  openapi: { method: 'GET', path: '/openapi.json' },
} as const satisfies Record<string, { method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'; path: string }>;

export type RouteName = keyof typeof ROUTES;

/** The names of the `:name` parameters of a path. */
type ParamsOf<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamsOf<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** A path with its parameters filled in: `pathOf('/trips/:id/messages', { id: 7 })` is "/trips/7/messages". */
export function pathOf<P extends string>(path: P, params: Record<ParamsOf<P>, number | string>): string {
  const values = new Map<string, number | string>(Object.entries(params));
  return path.replace(/:([a-z_]+)/g, (_match, name: string) => encodeURIComponent(String(values.get(name))));
}
