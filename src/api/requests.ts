import type { BackendClient, FormPart, Reply, ReplyBody, UploadFile } from './backend_client';
import type {
  ApiPath,
  NewPostForm,
  QuickTripRequestJson,
  QuoteRequestJson,
  SeatRequestJson,
  SignInRequestJson,
} from './wire';

// Every path is one of the contract's routes and every JSON body one of its request shapes, checked
// against the types generated from the server's document.

/** A route of the contract with its path parameters filled in. */
type FilledPath<P extends string> = P extends `${infer Head}{${string}}${infer Tail}`
  ? `${Head}${string}${FilledPath<Tail>}`
  : P;
type RoutePath = FilledPath<ApiPath>;

/** The name of a part of the form that route takes. */
const formPart = <Form>(name: keyof Form & string): string => name;

/** POST /auth/login. Resolves with the decoded reply body; its shape is the caller's to check. */
export async function signIn(client: BackendClient, email: string, password: string): Promise<ReplyBody> {
  const reply = await client.request({
    method: 'POST',
    path: '/auth/login' satisfies RoutePath,
    json: { email, password } satisfies SignInRequestJson,
  });
  return reply.body;
}

/** GET /wall/posts. Resolves with the decoded body (an array of posts when the server is well). */
export async function fetchWallPosts(client: BackendClient): Promise<ReplyBody> {
  const reply = await client.request({ method: 'GET', path: '/wall/posts' satisfies RoutePath });
  return reply.body;
}

export type NewPost = {
  /** Exactly as typed; may be empty. */
  text: string;
  /** The signed-in user's stored id in its text form. */
  userId: string;
  photo?: UploadFile;
  token: string | null;
};

/** Every photo goes up under this name and type, whatever its real format. */
export const PHOTO_FILE_NAME = 'upload.jpg';
export const PHOTO_CONTENT_TYPE = 'image/jpeg';

/** POST /wall/posts as multipart: "text", "userId", then the optional "image", sent from its file as it is. */
export async function publishPost(client: BackendClient, post: NewPost): Promise<void> {
  const parts: FormPart[] = [
    { kind: 'text', name: formPart<NewPostForm>('text'), value: post.text },
    { kind: 'text', name: formPart<NewPostForm>('userId'), value: post.userId },
  ];
  if (post.photo) {
    parts.push({
      kind: 'file',
      name: formPart<NewPostForm>('image'),
      fileName: PHOTO_FILE_NAME,
      contentType: PHOTO_CONTENT_TYPE,
      file: post.photo,
    });
  }
  await client.request({
    method: 'POST',
    path: '/wall/posts' satisfies RoutePath,
    form: parts,
    token: post.token,
  });
}

/** GET /wallet with the stored token. Resolves with the decoded body; its shape is the caller's to check. */
export async function fetchWallet(client: BackendClient, token: string): Promise<ReplyBody> {
  const reply = await client.request({ method: 'GET', path: '/wallet' satisfies RoutePath, token });
  return reply.body;
}

/** A list's page: the first without `before`, else the page after the item with that id. */
function pagePath(path: RoutePath, before?: number | bigint): string {
  return before === undefined ? path : `${path}?before=${encodeURIComponent(String(before))}`;
}

/** A list's page: its decoded body, and the `link` header that may name the next page. */
export type PageReply = Pick<Reply, 'body' | 'link'>;

/** GET /wallet/transactions with the stored token: one page, newest first, when the server is well. */
export async function fetchWalletTransactions(
  client: BackendClient,
  token: string,
  before?: number | bigint,
): Promise<PageReply> {
  return client.request({ method: 'GET', path: pagePath('/wallet/transactions', before), token });
}

/** GET /bookings with the stored token: one page of bookings, newest first, when the server is well. */
export async function fetchBookings(
  client: BackendClient,
  token: string,
  before?: number | bigint,
): Promise<PageReply> {
  return client.request({ method: 'GET', path: pagePath('/bookings', before), token });
}

export type SeatRequest = {
  transportType: SeatRequestJson['transport_type'];
  departureId: SeatRequestJson['departure_id'];
  token: string;
};

/** POST /bookings: a seat, paid from the wallet. Not enough balance is a 402 ClientError. */
export async function bookSharedTrip(client: BackendClient, seat: SeatRequest): Promise<ReplyBody> {
  const reply = await client.request({
    method: 'POST',
    path: '/bookings' satisfies RoutePath,
    json: { transport_type: seat.transportType, departure_id: seat.departureId } satisfies SeatRequestJson,
    token: seat.token,
  });
  return reply.body;
}

export type LatLng = { lat: number; lng: number };

export type QuickTripRequest = { pickup: LatLng; stops: readonly LatLng[]; token: string };

/** POST /trips/quick: a pickup and one to three stops; the server replies with the booking and its fare. */
export async function orderQuickTrip(client: BackendClient, trip: QuickTripRequest): Promise<ReplyBody> {
  const point = ({ lat, lng }: LatLng) => ({ lat, lng });
  const reply = await client.request({
    method: 'POST',
    path: '/trips/quick' satisfies RoutePath,
    json: { pickup: point(trip.pickup), stops: trip.stops.map(point) } satisfies QuickTripRequestJson,
    token: trip.token,
  });
  return reply.body;
}

/** POST /auth/register: a new account, signed in at once. The reply is a sign-in's (201). */
export async function register(client: BackendClient, email: string, password: string): Promise<ReplyBody> {
  const reply = await client.request({
    method: 'POST',
    path: '/auth/register' satisfies RoutePath,
    json: { email, password } satisfies SignInRequestJson,
  });
  return reply.body;
}

/** POST /auth/logout: revokes the presented token. */
export async function signOut(client: BackendClient, token: string): Promise<ReplyBody> {
  const reply = await client.request({ method: 'POST', path: '/auth/logout' satisfies RoutePath, token });
  return reply.body;
}

/** GET /catalogue (public): the transport kinds with their seat prices and departures. */
export async function fetchCatalogue(client: BackendClient): Promise<ReplyBody> {
  const reply = await client.request({ method: 'GET', path: '/catalogue' satisfies RoutePath });
  return reply.body;
}

export type QuickTripRoute = { pickup: LatLng; stops: readonly LatLng[] };

/** POST /trips/quick/quote (public): the fare the order would charge for the route; nothing is written. */
export async function quoteQuickTrip(client: BackendClient, route: QuickTripRoute): Promise<ReplyBody> {
  const point = ({ lat, lng }: LatLng) => ({ lat, lng });
  const reply = await client.request({
    method: 'POST',
    path: '/trips/quick/quote' satisfies RoutePath,
    json: { pickup: point(route.pickup), stops: route.stops.map(point) } satisfies QuoteRequestJson,
  });
  return reply.body;
}

/** POST /bookings/:id/cancel: cancels one of the passenger's bookings, refunding a seat. */
export async function cancelBooking(
  client: BackendClient,
  booking: { id: number | bigint; token: string },
): Promise<ReplyBody> {
  const reply = await client.request({
    method: 'POST',
    path: `/bookings/${String(booking.id)}/cancel` satisfies RoutePath,
    token: booking.token,
  });
  return reply.body;
}

/** GET /trips/active: the passenger's quick trips still under way, newest first. */
export async function fetchActiveTrips(client: BackendClient, token: string): Promise<ReplyBody> {
  const reply = await client.request({ method: 'GET', path: '/trips/active' satisfies RoutePath, token });
  return reply.body;
}

/** GET /trips/:id: one of the passenger's quick trips with its ride. */
export async function fetchTrip(
  client: BackendClient,
  trip: { id: number | bigint; token: string },
): Promise<ReplyBody> {
  const reply = await client.request({
    method: 'GET',
    path: `/trips/${String(trip.id)}` satisfies RoutePath,
    token: trip.token,
  });
  return reply.body;
}
