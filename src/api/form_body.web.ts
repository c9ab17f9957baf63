import type { FormPart } from './form_parts';

/**
 * The browser's multipart form of the parts, in order. A file goes as the picked `File` under the part's own
 * name and type: `slice` makes a new blob over the same bytes, which the browser reads from the file as it
 * sends, so the photo is never copied into JavaScript.
 */
export function formBody(parts: readonly FormPart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') {
      form.append(part.name, part.value);
    } else {
      const picked = part.file.file;
      if (!picked) throw new Error('the picked photo has no file to send');
      form.append(part.name, picked.slice(0, picked.size, part.contentType), part.fileName);
    }
  }
  return form;
}
