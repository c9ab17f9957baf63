/** A photo to upload, known by its address on the device; on the web, the picked `File` itself as well. */
export type UploadFile = { readonly uri: string; readonly file?: Blob };

/** One part of a multipart/form-data body (RFC 7578), in the order given. */
export type FormPart =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; fileName: string; contentType: string; file: UploadFile };
