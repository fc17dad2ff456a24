/*
 * Declares what each endpoint named in `ROUTES` takes and answers, and works out from those
 * declarations which failure statuses it may answer. The table holds schemas from `./schemas`,
 * either directly or wrapped in small reply objects, while method and path stay in `./routes`. The
 * two tables are tied by name: the `satisfies` clause stops compilation when an endpoint lacks an
 * entry or an entry has no route. `failureStatuses` combines both, taking the method from `ROUTES`
 * and the rest from the entry, so changing a flag or adding a schema here also changes the
 * statuses reported for that endpoint.
 */
import { Type, type TSchema } from 'typebox';
import { ROUTES, type RouteName } from './routes';
import {
  AdvanceBody,
  CancelBody,
  DocumentLinkBody,
  DocumentRecord,
  DriverRecord,
  EnrollmentRecord,
  FaqQuery,
  FaqRecord,
  IdParams,
  LivenessBody,
  LoginBody,
  MessageBody,
  MessageRecord,
  OtpRequestBody,
  OtpVerifyBody,
  PlaceSuggestionRecord,
  PositionBody,
  RateBody,
  RouteQuery,
  SearchQuery,
  StatsRecord,
  TicketBody,
  TicketRecord,
  TripRecord,
  UploadForm,
  UserRecord,
  VehicleBody,
  VehicleRecord,
  WalletTransactionRecord,
} from './schemas';

/** What an endpoint takes and answers, beside its method and path. */
export interface EndpointSchemas {
  readonly summary: string;
  /**
   * A closed list, so a mistyped group fails to compile; a new group has to be added here before
   * an entry can use it.
   */
  readonly tag: 'auth' | 'driver' | 'trips' | 'chat' | 'map' | 'enrollment' | 'money' | 'support' | 'api';
  /** Answers without a bearer token. */
  readonly public?: boolean;
  /**
   * Its presence alone makes `failureStatuses` add 414 and 422, so an endpoint whose path has
   * `:id` needs it for a full list.
   */
  readonly params?: TSchema;
  /**
   * Brings 422 to a GET endpoint, which would not get it from its method.
   */
  readonly querystring?: TSchema;
  /**
   * Describes the JSON body, but does not decide the body-related failures: those follow from the
   * method, so `acceptTrip`, a POST without a body schema, has them as well.
   */
  readonly body?: TSchema;
  /** A multipart form the endpoint also takes, beside or instead of `body`. */
  readonly upload?: TSchema;
  /** The success status and its reply; `null` for a reply without a body. */
  readonly success: readonly [status: number, reply: TSchema | null];
  /** Another success status answered with the same reply. */
  readonly alsoSucceedsWith?: number;
  /** A picture sent as it is stored, instead of JSON. */
  readonly picture?: boolean;
  /** Failures this endpoint answers beyond those every endpoint of its kind may answer. */
  readonly failures?: readonly number[];
}

/**
 * The shared reply of the endpoints that answer with one trip. `currentTrip` joins it with null,
 * so a change to this wrapper reaches all of them at once.
 */
const trip = Type.Object({ trip: TripRecord });
/**
 * Used where the driver record is the whole reply. The destination endpoints spell out their own
 * object because they send `ok` beside it.
 */
const driver = Type.Object({ driver: DriverRecord });
/**
 * For replies that carry nothing but the enrolment state; uploads and the liveness check put
 * `EnrollmentRecord` next to their own result instead.
 */
const enrollment = Type.Object({ enrollment: EnrollmentRecord });
/**
 * Both ways of signing in answer this, so a client can handle a password and a one-time code
 * alike. For `verifyOtp` it stands for 200 and 201.
 */
const session = Type.Object({ token: Type.String(), user: UserRecord });
/**
 * The media type is a description for readers of the schema and does not check the bytes. Entries
 * using it also set `picture: true`, which marks the reply as something other than JSON.
 */
const picture = Type.String({ contentMediaType: 'image/*' });

/** Every endpoint of the API, named as in `ROUTES`. */
export const ENDPOINTS = {
  login: {
    summary: 'Signs in with an e-mail address or phone number and a password.',
    tag: 'auth',
    public: true,
    body: LoginBody,
    success: [200, session],
    failures: [401, 403, 429],
  },
  requestOtp: {
    summary: 'Sends a one-time code to a phone number or e-mail address.',
    tag: 'auth',
    public: true,
    body: OtpRequestBody,
    success: [
      200,
      Type.Object({
        sent: Type.Boolean(),
        destination: Type.String(),
        channel: Type.Unsafe<'email' | 'sms'>({ type: 'string', enum: ['email', 'sms'] }),
        expires_in: Type.Integer({ description: 'Seconds.' }),
        debug_code: Type.Optional(Type.String({ description: 'Development mode only.' })),
      }),
    ],
    failures: [401, 429],
  },
  verifyOtp: {
    summary:
      'Signs in, or verifies the phone of the signed-in driver, with a one-time code. A new account is answered ' +
      'with 201; 409 asks for the full name first.',
    tag: 'auth',
    public: true,
    body: OtpVerifyBody,
    success: [200, session],
    alsoSucceedsWith: 201,
    failures: [401, 403, 409, 429],
  },
  me: { summary: 'The signed-in user.', tag: 'auth', success: [200, Type.Object({ user: UserRecord })] },
  logout: { summary: 'Ends the session of the token.', tag: 'auth', success: [204, null] },

  goOnline: {
    summary: 'Goes online at a position.',
    tag: 'driver',
    body: PositionBody,
    success: [200, driver],
  },
  goOffline: { summary: 'Goes offline.', tag: 'driver', success: [200, driver] },
  updateLocation: {
    summary: "Reports the driver's position.",
    tag: 'driver',
    body: PositionBody,
    success: [200, Type.Object({ ok: Type.Boolean() })],
  },
  profile: {
    summary: 'The signed-in user with the driver record.',
    tag: 'driver',
    success: [200, Type.Object({ user: UserRecord, driver: DriverRecord })],
  },
  stats: { summary: 'Earnings and performance figures.', tag: 'driver', success: [200, StatsRecord] },
  setDestination: {
    summary: 'Turns destination mode on towards a point.',
    tag: 'driver',
    body: PositionBody,
    success: [200, Type.Object({ ok: Type.Boolean(), driver: DriverRecord })],
  },
  clearDestination: {
    summary: 'Turns destination mode off.',
    tag: 'driver',
    success: [200, Type.Object({ ok: Type.Boolean(), driver: DriverRecord })],
  },

  availableTrips: {
    summary: 'The open requests near the waiting driver, nearest first.',
    tag: 'trips',
    success: [200, Type.Object({ requests: Type.Array(TripRecord) })],
  },
  currentTrip: {
    summary: 'The trip the driver is working on; JSON null when there is none.',
    tag: 'trips',
    success: [200, Type.Union([trip, Type.Null()])],
  },
  acceptTrip: {
    summary: 'Takes an open request.',
    tag: 'trips',
    params: IdParams,
    success: [200, trip],
    failures: [409],
  },
  advanceTrip: {
    summary: 'Moves a trip to its next stage; starting it takes the boarding PIN.',
    tag: 'trips',
    params: IdParams,
    body: AdvanceBody,
    success: [200, trip],
    failures: [404, 409, 429],
  },
  cancelTrip: {
    summary: 'Cancels an active trip for a reason.',
    tag: 'trips',
    params: IdParams,
    body: CancelBody,
    success: [200, trip],
    failures: [404, 409, 429],
  },
  rateTrip: {
    summary: "The driver's score for the passenger of a completed trip.",
    tag: 'trips',
    params: IdParams,
    body: RateBody,
    success: [200, trip],
    failures: [404, 409],
  },

  tripMessages: {
    summary: 'The messages of a trip, oldest first.',
    tag: 'chat',
    params: IdParams,
    success: [200, Type.Object({ messages: Type.Array(MessageRecord) })],
    failures: [404],
  },
  sendMessage: {
    summary: 'Writes to the passenger of an active trip.',
    tag: 'chat',
    params: IdParams,
    body: MessageBody,
    success: [201, Type.Object({ message: MessageRecord })],
    failures: [404, 409],
  },

  searchPlaces: {
    summary: 'Places matching a text, nearest the driver first.',
    tag: 'map',
    querystring: SearchQuery,
    success: [200, Type.Object({ results: Type.Array(PlaceSuggestionRecord) })],
  },
  route: {
    summary: 'A street route between two points.',
    tag: 'map',
    querystring: RouteQuery,
    success: [
      200,
      Type.Object({
        distance_km: Type.Number(),
        duration_min: Type.Integer(),
        source: Type.String(),
        points: Type.Optional(
          Type.Array(Type.Array(Type.Number(), { minItems: 2, maxItems: 2, description: 'Latitude, longitude.' }), {
            description: 'Left out when `geometry` is 0.',
          }),
        ),
      }),
    ],
  },

  enrollment: { summary: 'Which enrolment steps are done.', tag: 'enrollment', success: [200, enrollment] },
  submitEnrollment: {
    summary: 'Submits a complete enrolment for review.',
    tag: 'enrollment',
    success: [200, enrollment],
  },
  submitLiveness: {
    summary: 'The pictures of one liveness challenge, base64-encoded.',
    tag: 'enrollment',
    body: LivenessBody,
    success: [
      200,
      Type.Object({
        liveness: Type.Object({ passed: Type.Boolean(), score: Type.Number(), challenge: Type.String() }),
        enrollment: EnrollmentRecord,
      }),
    ],
  },
  addDocument: {
    summary: 'Hands in a document, as a photo (multipart) or as a link (JSON).',
    tag: 'enrollment',
    body: DocumentLinkBody,
    upload: UploadForm,
    success: [201, Type.Object({ document: DocumentRecord, enrollment: EnrollmentRecord })],
    failures: [429],
  },
  documents: {
    summary: "The driver's current documents.",
    tag: 'enrollment',
    success: [200, Type.Object({ documents: Type.Array(DocumentRecord) })],
  },
  documentFile: {
    summary: 'The stored photo of a document.',
    tag: 'enrollment',
    params: IdParams,
    success: [200, picture],
    picture: true,
    failures: [404],
  },
  uploadSelfie: {
    summary: 'Uploads the selfie (multipart).',
    tag: 'enrollment',
    upload: Type.Object({ file: UploadForm.properties.file }),
    success: [201, Type.Object({ selfie_url: Type.String(), enrollment: EnrollmentRecord })],
    failures: [429],
  },
  selfie: { summary: 'The stored selfie.', tag: 'enrollment', success: [200, picture], picture: true, failures: [404] },
  vehicle: {
    summary: "The driver's vehicle; JSON null before one is saved.",
    tag: 'enrollment',
    success: [200, Type.Union([Type.Object({ vehicle: VehicleRecord }), Type.Null()])],
  },
  saveVehicle: {
    summary: "Saves the driver's vehicle.",
    tag: 'enrollment',
    body: VehicleBody,
    success: [200, Type.Object({ vehicle: VehicleRecord })],
  },

  wallet: {
    summary: 'The balance and the latest movements.',
    tag: 'money',
    success: [
      200,
      Type.Object({
        wallet: Type.Object({
          balance: Type.Number(),
          currency: Type.String(),
          transactions: Type.Array(WalletTransactionRecord),
        }),
      }),
    ],
  },
  faqs: {
    summary: "The frequently asked questions in the asked, the browser's or the account's language.",
    tag: 'support',
    querystring: FaqQuery,
    success: [
      200,
      Type.Object({
        locale: Type.Unsafe<'en' | 'es'>({ type: 'string', enum: ['en', 'es'] }),
        faqs: Type.Array(FaqRecord),
      }),
    ],
  },
  createTicket: {
    summary: 'Writes to support.',
    tag: 'support',
    body: TicketBody,
    success: [201, Type.Object({ ticket: TicketRecord })],
  },

  openapi: {
    summary: 'This API as an OpenAPI 3.1 document.',
    tag: 'api',
    public: true,
    success: [200, Type.Object({}, { additionalProperties: true })],
  },
} as const satisfies Record<RouteName, EndpointSchemas>;

/**
 * The same names as `RouteName`, since the table may neither miss one nor add one. That is why an
 * `EndpointName` can index `ROUTES` below.
 */
export type EndpointName = keyof typeof ENDPOINTS;

/**
 * Methods whose requests are treated as carrying a body, whether or not the entry declares one.
 * With DELETE in the set, `clearDestination` gets the body failures too.
 */
const WITH_BODY = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The failures an endpoint may answer, each with the one error shape: what any request may meet
 * (a request the server cannot read, a head too large, a busy or failing server), what a request
 * with a path parameter may meet (an address too long for it), what any request with a body may
 * meet (too slow to arrive, too large, of another type, not JSON, a full disk), what a signed-in endpoint may meet
 * (no session, a blocked account, no driver record), a validation failure where anything is
 * validated, and the endpoint's own.
 */
export function failureStatuses(name: EndpointName): number[] {
  // The annotation widens the entry to the interface. The literal types kept by `as const` differ
  // from entry to entry, and an optional field such as `params` could not be read from their
  // union; here it simply reads as undefined.
  const endpoint: EndpointSchemas = ENDPOINTS[name];
  // A set, because the rules below overlap: a POST with a body schema adds 422 twice, and the
  // result must hold it once. These four apply to any endpoint; `openapi`, a public GET without
  // schemas, ends with just them.
  const statuses = new Set<number>([400, 431, 500, 503]);
  const add = (...more: number[]) => more.forEach((status) => statuses.add(status));
  // Only a path parameter lets the caller make the address itself longer than the fixed route.
  if (endpoint.params) add(414);
  // Decided by method, so `logout`, which declares no input at all, still lists 408, 413, 415, 422
  // and 507.
  if (WITH_BODY.has(ROUTES[name].method)) add(408, 413, 415, 422, 507);
  // Leaving out `public` means a token is needed. A public endpoint that can still refuse a caller
  // names those statuses in `failures`, as `login` does with 401 and 403.
  if (!endpoint.public) add(401, 403);
  // Matters for the GET endpoints with input, such as `searchPlaces` and `documentFile`; for the
  // methods in `WITH_BODY` the status is already there.
  if (endpoint.params || endpoint.querystring || endpoint.body || endpoint.upload) add(422);
  // The empty list stands in for an absent `failures`, since spreading undefined into arguments
  // would throw.
  add(...(endpoint.failures ?? []));
  // A set keeps insertion order, so the numbers are sorted for a stable, readable list. For
  // `documentFile`, a signed-in GET with a parameter and its own 404, the result is 400, 401, 403,
  // 404, 414, 422, 431, 500, 503. The array is new on each call, so a caller may change it.
  return [...statuses].sort((a, b) => a - b);
}
