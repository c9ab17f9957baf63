import type { Transport } from './transport';

/** In a browser `fetch` sends a FormData as it is, streaming its files. */
export const uploadTransport: Transport = (url, init) => fetch(url, init as RequestInit);
