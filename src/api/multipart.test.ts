/*
 * Checks the boundary choice of the multipart encoder, with scripted boundaries and with random
 * ones.
 */
import { encodeMultipart } from './multipart';

describe('encodeMultipart', () => {
  it('picks another boundary when the first one occurs in a part', () => {
    // Handed out in order: "clash" occurs in the value and is dropped, "clear" does not and is
    // kept.
    const boundaries = ['clash', 'clear'];
    const { contentType, body } = encodeMultipart(
      [{ kind: 'text', name: 'text', value: 'a clash here' }],
      () => boundaries.shift()!,
    );
    expect(contentType).toBe('multipart/form-data; boundary=clear');
    expect(new TextDecoder().decode(body)).toBe(
      '--clear\r\nContent-Disposition: form-data; name="text"\r\n\r\na clash here\r\n--clear--\r\n',
    );
  });

  it('random boundaries differ between forms', () => {
    // Without parts nothing can clash, so each form keeps its first random boundary.
    const first = encodeMultipart([]).contentType;
    expect(encodeMultipart([]).contentType).not.toBe(first);
  });
});
