import { describe, expect, it } from 'vitest';
import { MASK, TOO_DEEP, mask, maskSdp, maskText } from './mask';

describe('maskSdp', () => {
  it.each([
    ['a=ice-pwd:abcDEF123+/xyz\r\n', `a=ice-pwd:${MASK}\r\n`],
    [
      'a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:WVNfX19zZW1jdGwgKCkgewkyMjA7fQp9CnVubGVz|2^20|1:4\r\n',
      `a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:${MASK}|2^20|1:4\r\n`,
    ],
    ['Authorization: basic dXNlcjpwYXNz', `Authorization: basic ${MASK}`],
    [
      'Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhIn0.sig-_~x; retrying',
      `Authorization: Bearer ${MASK}; retrying`,
    ],
    ['auth bearer abc123 then more', `auth bearer ${MASK} then more`],
    [
      'GET https://h/cpaas/v1?x=1&access_token=a.b-c_d&y=2 failed',
      `GET https://h/cpaas/v1?x=1&access_token=${MASK}&y=2 failed`,
    ],
    ['wss://h/chan?access_token=tok#frag', `wss://h/chan?access_token=${MASK}#frag`],
    ['a=ice-ufrag:keepme', 'a=ice-ufrag:keepme'],
    [
      '{"user":"a","password":"p\\"w","accessToken":"t"}',
      `{"user":"a","password":"${MASK}","accessToken":"${MASK}"}`,
    ],
    ['/ws/chan?token=abc.def&x=1', `/ws/chan?token=${MASK}&x=1`],
    [
      'https://h:443/auth/revoke_token?expires=5&token=abc',
      `https://h:443/auth/revoke_token?expires=5&token=${MASK}`,
    ],
    ['/path?key=k1', `/path?key=${MASK}`],
    [
      '{"body":"{\\"user\\":\\"a\\",\\"password\\":\\"p w\\",\\"n\\":1}"}',
      `{"body":"{\\"user\\":\\"a\\",\\"password\\":\\"${MASK}\\",\\"n\\":1}"}`,
    ],
  ])('masks %j', (input, expected) => {
    expect(maskSdp(input)).toBe(expected);
  });
});

describe('mask', () => {
  it('masks secret members at any depth and leaves the original untouched', () => {
    const input = {
      user: 'alice',
      password: 'pw',
      headers: { Authorization: 'basic abc' },
      iceServers: [{ urls: 'turns:t.example:443', username: 'u', credential: 'c' }],
      accessToken: 't',
      sdp: 'v=0\r\na=ice-pwd:secret\r\n',
    };
    expect(mask(input)).toEqual({
      user: 'alice',
      password: MASK,
      headers: { Authorization: MASK },
      iceServers: [{ urls: 'turns:t.example:443', username: 'u', credential: MASK }],
      accessToken: MASK,
      sdp: `v=0\r\na=ice-pwd:${MASK}\r\n`,
    });
    expect(input.password).toBe('pw');
  });

  it('leaves flags alone whatever their names', () => {
    expect(mask({ serverProvidedTurnCredentials: true, credential: 'c' })).toEqual({
      serverProvidedTurnCredentials: true,
      credential: MASK,
    });
  });

  it('dumps a record of any depth, cut where it nests too deep', () => {
    const deep = JSON.parse(`${'{"a":'.repeat(10000)}{"password":"pw"}${'}'.repeat(10000)}`);
    type Level = { a: Level | typeof TOO_DEEP };
    let at = mask(deep) as Level;
    let levels = 1;
    while (typeof at.a === 'object') {
      at = at.a;
      levels += 1;
    }
    expect(at.a).toBe(TOO_DEEP);
    expect(levels).toBeLessThan(100);
  });

  it('keeps a member named __proto__ a member of the dump', () => {
    const dumped = mask(JSON.parse('{"__proto__":{"token":"t","x":1}}')) as object;
    expect(Object.getPrototypeOf(dumped)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(dumped, '__proto__')?.value).toEqual({ token: MASK, x: 1 });
  });

  it('survives cycles', () => {
    const a: Record<string, unknown> = { token: 'x' };
    a.self = a;
    expect(mask(a)).toEqual({ token: MASK, self: '[Circular]' });
  });
});

describe('maskText', () => {
  it('masks secret members of embedded JSON and keeps the others', () => {
    const config = JSON.stringify({
      iceserver: [{ urls: 'turns:127.0.0.1:443', username: 'u1', credential: 'c"1' }],
      password: 'pw',
      restUrl: 'host',
    });
    const out = maskText(`QOR Config updated: ${config}`);
    expect(out).not.toContain('c\\"1');
    expect(out).not.toContain('"pw"');
    expect(out).toContain(`"credential":"${MASK}"`);
    expect(out).toContain('"restUrl":"host"');
    expect(out).toContain('"username":"u1"');
  });
});
