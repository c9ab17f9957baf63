// multipart/form-data bodies (RFC 7578), built here so that every platform sends the same bytes.

export type FormPart =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; fileName: string; contentType: string; bytes: Uint8Array };

export type EncodedForm = { body: Uint8Array; contentType: string };

const encoder = new TextEncoder();

function quoted(value: string): string {
  // Names and file names are ours, but a quote or a line break would still break the header.
  return `"${value.replace(/["\r\n\\]/g, (c) => encodeURIComponent(c))}"`;
}

function partHead(part: FormPart): string {
  if (part.kind === 'text') return `Content-Disposition: form-data; name=${quoted(part.name)}\r\n\r\n`;
  return (
    `Content-Disposition: form-data; name=${quoted(part.name)}; filename=${quoted(part.fileName)}\r\n` +
    `Content-Type: ${part.contentType}\r\n\r\n`
  );
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  const first = needle[0]!;
  for (let at = haystack.indexOf(first); at !== -1; at = haystack.indexOf(first, at + 1)) {
    if (at + needle.length > haystack.length) return false;
    let j = 1;
    while (j < needle.length && haystack[at + j] === needle[j]) j++;
    if (j === needle.length) return true;
  }
  return false;
}

function randomBoundary(): string {
  let boundary = 'velmora-';
  for (let i = 0; i < 24; i++) boundary += Math.floor(Math.random() * 36).toString(36);
  return boundary;
}

/** Encodes the parts in their order. The boundary is random and never occurs in a part's content. */
export function encodeMultipart(
  parts: readonly FormPart[],
  makeBoundary: () => string = randomBoundary,
): EncodedForm {
  const contents = parts.map((part) => (part.kind === 'text' ? encoder.encode(part.value) : part.bytes));
  let boundary = makeBoundary();
  const occurs = (candidate: string) =>
    contents.some((content) => contains(content, encoder.encode(candidate)));
  while (occurs(boundary)) boundary = makeBoundary();

  const pieces: Uint8Array[] = [];
  parts.forEach((part, index) => {
    pieces.push(
      encoder.encode(`--${boundary}\r\n${partHead(part)}`),
      contents[index]!,
      encoder.encode('\r\n'),
    );
  });
  pieces.push(encoder.encode(`--${boundary}--\r\n`));

  const body = new Uint8Array(pieces.reduce((length, piece) => length + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
