import type { FormPart } from './form_parts';

// React Native's FormData takes a file as `{ uri, name, type }`: the platform's networking streams it from
// its file as the request goes out, so the photo's bytes never enter JavaScript.
type NativeFile = { uri: string; name: string; type: string };

/** The platform's own multipart form of the parts, in order; the platform picks the boundary. */
export function formBody(parts: readonly FormPart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') {
      form.append(part.name, part.value);
    } else {
      const file: NativeFile = { uri: part.file.uri, name: part.fileName, type: part.contentType };
      form.append(part.name, file as unknown as Blob);
    }
  }
  return form;
}
