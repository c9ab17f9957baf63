import type { Page } from '../core/list_pages';
import type { ReplyBody } from './client_error';
import type { PageReply } from './requests';

// A reading of the `link` header (RFC 8288) that is enough to page back through a list: which relations
// each link names. Commas and semicolons inside a target or a quoted value do not split anything.

const SPACE = /[ \t]/;

/** The relations of each link in a `link` header value, lower-cased, in order. */
function linkRelations(value: string): string[][] {
  const links: string[][] = [];
  let at = 0;
  const skipSpace = () => {
    while (at < value.length && SPACE.test(value.charAt(at))) at += 1;
  };
  /** Up to (not past) the first of `stops`, or the end. */
  const readUntil = (stops: string) => {
    const start = at;
    while (at < value.length && !stops.includes(value.charAt(at))) at += 1;
    return value.slice(start, at);
  };
  const readQuoted = () => {
    let text = '';
    at += 1;
    while (at < value.length && value.charAt(at) !== '"') {
      if (value.charAt(at) === '\\') at += 1;
      text += value.charAt(at);
      at += 1;
    }
    at += 1;
    return text;
  };

  while (at < value.length) {
    skipSpace();
    if (value.charAt(at) === ',') {
      at += 1;
      continue;
    }
    if (value.charAt(at) !== '<') {
      // Not a link: passed over up to the next one.
      readUntil(',');
      continue;
    }
    at += 1;
    readUntil('>');
    at += 1;
    let relations: string[] | undefined;
    for (;;) {
      skipSpace();
      if (value.charAt(at) !== ';') break;
      at += 1;
      skipSpace();
      const name = readUntil('=;, \t').toLowerCase();
      skipSpace();
      let parameter = '';
      if (value.charAt(at) === '=') {
        at += 1;
        skipSpace();
        parameter = value.charAt(at) === '"' ? readQuoted() : readUntil(';, \t');
      }
      // A second "rel" of the same link is to be ignored.
      if (name === 'rel' && relations === undefined) {
        relations = parameter
          .toLowerCase()
          .split(/[ \t]+/)
          .filter(Boolean);
      }
    }
    links.push(relations ?? []);
    // Whatever is left of a malformed link, up to the next one.
    if (value.charAt(at) !== ',') readUntil(',');
  }
  return links;
}

/** Whether a `link` header value names a link with the relation "next". */
export function hasNextLink(value: string): boolean {
  return linkRelations(value).some((relations) => relations.includes('next'));
}

/**
 * Reads a list's page: its items with `read`, and whether its link header, when it has one, names a
 * next page.
 */
export function pageReader<T>(read: (body: ReplyBody) => readonly T[]): (reply: PageReply) => Page<T> {
  return ({ body, link }) => {
    const items = read(body);
    return link === undefined ? { items } : { items, next: hasNextLink(link) };
  };
}
