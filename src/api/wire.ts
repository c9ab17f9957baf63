import type { components, paths } from './openapi_types';

// The contract's request and reply shapes that the app writes and reads, each taken from the types
// generated from the server's OpenAPI document (openapi_types.d.ts, `npm run generate:api`).

type Route = keyof paths;
type Method = 'get' | 'post';
type Operation<R extends Route, M extends Method> = NonNullable<paths[R][M]>;

/** A route as the backend client names it: its path below the API base URL ("/api"). */
export type ApiPath = Route extends infer R ? (R extends `/api${infer Below}` ? Below : never) : never;

/** The JSON body of route `R`'s reply with status `S`. */
export type JsonReply<R extends Route, M extends Method, S extends number> =
  Operation<R, M> extends { responses: { [status in S]: { content: { 'application/json': infer Body } } } }
    ? Body
    : never;

/** The JSON body route `R` takes. */
export type JsonRequest<R extends Route, M extends Method> =
  Operation<R, M> extends { requestBody: { content: { 'application/json': infer Body } } } ? Body : never;

/** The multipart form route `R` takes: each part's name and what it holds. */
export type FormRequest<R extends Route, M extends Method> =
  Operation<R, M> extends { requestBody: { content: { 'multipart/form-data': infer Form } } } ? Form : never;

type Schemas = components['schemas'];
export type ErrorJson = Schemas['Error'];
export type PostJson = Schemas['Post'];
export type BookingJson = Schemas['Booking'];
export type LatLngJson = Schemas['LatLng'];

/** What a sign-in and a registration reply: the keys both replies declare. */
export type SignInReplyJson =
  JsonReply<'/api/auth/login', 'post', 200> | JsonReply<'/api/auth/register', 'post', 201>;
export type SignInUserJson = SignInReplyJson['user'];
export type SignInRequestJson =
  JsonRequest<'/api/auth/login', 'post'> | JsonRequest<'/api/auth/register', 'post'>;

export type WalletJson = JsonReply<'/api/wallet', 'get', 200>;
export type WalletTransactionJson = JsonReply<'/api/wallet/transactions', 'get', 200>[number];
export type CatalogueJson = JsonReply<'/api/catalogue', 'get', 200>;
export type CatalogueEntryJson = CatalogueJson['transport_types'][number];

export type SeatRequestJson = JsonRequest<'/api/bookings', 'post'>;
export type BookedSeatJson = JsonReply<'/api/bookings', 'post', 201>;
export type CancelReplyJson = JsonReply<'/api/bookings/{id}/cancel', 'post', 200>;
export type QuickTripRequestJson = JsonRequest<'/api/trips/quick', 'post'>;
export type OrderedTripJson = JsonReply<'/api/trips/quick', 'post', 201>;
export type QuoteRequestJson = JsonRequest<'/api/trips/quick/quote', 'post'>;
export type QuoteJson = JsonReply<'/api/trips/quick/quote', 'post', 200>;
export type NewPostForm = FormRequest<'/api/wall/posts', 'post'>;

export type TripViewJson = Schemas['Trip'];
export type DriverJson = NonNullable<TripViewJson['driver']>;
export type CarPositionJson = NonNullable<TripViewJson['position']>;
export type TripStateJson = TripViewJson['states'][number];
export type TripReplyJson = JsonReply<'/api/trips/{id}', 'get', 200>;
export type ActiveTripsJson = JsonReply<'/api/trips/active', 'get', 200>;

// ---- The live stream (WebSocket `/live`): JSON text frames, outside the HTTP document ----

export type LiveAuthJson = { type: 'auth'; token: string };
export type LiveFollowJson = { type: 'follow'; trip_id: number };
export type LiveClientMessageJson = LiveAuthJson | LiveFollowJson;

export type LiveReadyJson = { type: 'ready' };
export type LiveTripJson = { type: 'trip'; trip: TripViewJson };
export type LivePositionJson = {
  type: 'position';
  trip_id: number;
  version: number;
  seq: number;
  position: CarPositionJson;
  eta_seconds: number | null;
};
/** Without `trip_id` the connection is refused (and closed with 4401); with it, one follow is. */
export type LiveErrorJson = { type: 'error'; error: string; trip_id?: number };
export type LiveServerMessageJson = LiveReadyJson | LiveTripJson | LivePositionJson | LiveErrorJson;
