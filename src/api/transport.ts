/** The platform request function, narrowed to what the client uses (the platform `fetch` fits it). */
export type Transport = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string | Uint8Array | FormData;
    signal: AbortSignal;
  },
) => Promise<TransportResponse>;

type ChunkReader = {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
};

export type TransportResponse = {
  status: number;
  headers: { get(name: string): string | null };
  body?: { getReader(): ChunkReader } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
};
