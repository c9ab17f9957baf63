import { hasNextLink } from './link_header';

describe('whether a link header names a next page', () => {
  it.each<[string, string, boolean]>([
    ['the first page alone', '</api/bookings>; rel="first"', false],
    ['first and next', '</api/bookings>; rel="first", </api/bookings?before=17>; rel="next"', true],
    ['next first', '</api/bookings?before=17>; rel="next", </api/bookings>; rel="first"', true],
    ['an unquoted relation', '</api/bookings?before=17>; rel=next', true],
    ['relation and name in capitals', '</api/bookings?before=17>; REL="Next"', true],
    ['one of several relations', '</api/bookings?before=17>; rel="last next"', true],
    ['relations apart by tabs', '</a>;\trel="first\tnext"', true],
    ['spaces around "="', '</a> ; rel = "next"', true],
    ['no spaces at all', '</a>;rel=first,</b>;rel=next', true],
    ['other parameters around it', '</a>; title="older"; rel="next"; type="application/json"', true],
    ['a relation that only begins with next', '</a>; rel="nextpage"', false],
    ['prev only', '</a>; rel="prev"', false],
    ['"next" as another parameter\'s value', '</a>; title="next"; rel="first"', false],
    ['a quoted comma and "rel=next" inside a title', '</a>; title="a, rel=next"; rel="first"', false],
    ['"rel=next" inside the target', '</a?x=1,rel=next;rel=next>; rel="first"', false],
    ['a second rel of one link, ignored', '</a>; rel="first"; rel="next"', false],
    ['a link without rel', '</a>; title="next"', false],
    ['an empty value', '', false],
    ['a malformed entry before a next link', 'junk; rel=first, </b>; rel="next"', true],
    ['an escaped quote inside a title', '</a>; title="say \\"hi, rel=next\\""; rel="first"', false],
  ])('%s', (_name, value, next) => {
    expect(hasNextLink(value)).toBe(next);
  });
});
