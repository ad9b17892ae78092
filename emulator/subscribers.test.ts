/*
 * Checks how the subscriber table resolves addresses, authenticates requests and manages access
 * tokens. Most cases are table-driven: each row holds an input and the address it should lead to,
 * or a credential that should be refused. Every look-up and credential case builds its own table
 * from one fixture, so no case sees another's changes.
 */
import { describe, expect, it } from 'vitest';
import { SubscriberTable, bareAddress } from './subscribers';

/**
 * "ann" exists in two domains, which makes the bare name ambiguous, while the number is unique.
 * Only the first entry has a fixed token; the others get random ones.
 */
const table = () =>
  new SubscriberTable([
    {
      username: 'ann',
      password: 'pä:ss',
      domain: 'one.test',
      accessToken: 'uat11111111111111111111111111111111',
    },
    { username: 'ann', password: 'x', domain: 'two.test' },
    { username: '85223456789', password: 'y', domain: 'one.test' },
  ]);
const basic = (text: string) => `basic ${Buffer.from(text, 'utf8').toString('base64')}`;

describe('subscriber table', () => {
  it.each([
    ['sip:ann@one.test;transport=ws', 'ann@one.test'],
    ['tel:85223456789', '85223456789'],
    ['  ANN@two.test ', 'ANN@two.test'],
  ])('strips scheme and parameters from %s', (input, bare) => {
    expect(bareAddress(input)).toBe(bare);
  });

  it.each([
    ['ann@two.test', undefined, 'ann@two.test'],
    ['SIP:Ann@One.Test', undefined, 'ann@one.test'],
    ['ann', 'two.test', 'ann@two.test'],
    ['ann', undefined, undefined], // two subscribers share the name
    ['85223456789', undefined, '85223456789@one.test'],
    ['nobody@one.test', undefined, undefined],
    ['', undefined, undefined],
  ])('finds %s (default domain %s) as %s', (address, domain, found) => {
    expect(table().find(address, domain)?.address).toBe(found);
  });

  it.each([
    [
      'UTF-8 basic credentials with a colon in the password',
      basic('ann@one.test:pä:ss'),
      undefined,
      'ann@one.test',
    ],
    ['an upper-case scheme', basic('ann@two.test:x').replace('basic', 'BASIC'), undefined, 'ann@two.test'],
    ['a bare unique user name', basic('85223456789:y'), undefined, '85223456789@one.test'],
    ['the access token', undefined, 'uat11111111111111111111111111111111', 'ann@one.test'],
  ])('accepts %s', (_name, authorization, key, address) => {
    const result = table().authenticate(authorization, key);
    // On a refusal the expression is false, which equals no address, so the case fails.
    expect(result.ok && result.subscriber.address).toBe(address);
  });

  it.each([
    ['a wrong password', basic('ann@one.test:pass'), undefined],
    ['a password of another subscriber', basic('ann@one.test:x'), undefined],
    ['an ambiguous bare name', basic('ann:x'), undefined],
    ['no colon', basic('ann@one.test'), undefined],
    ['another scheme', 'Digest abc', undefined],
    ['a wrong token', undefined, 'uat22222222222222222222222222222222'],
    ['nothing', undefined, undefined],
  ])('refuses %s', (_name, authorization, key) => {
    expect(table().authenticate(authorization, key).ok).toBe(false);
  });

  it('replaces an access token: the new one is accepted, the old one refused', () => {
    // One table is kept here, because the replaced token has to be seen by the calls that follow.
    const t = table();
    const token = t.setAccessToken('ann@one.test');
    expect(token).toMatch(/^uat[0-9a-f]{32}$/);
    expect(t.authenticate(undefined, 'uat11111111111111111111111111111111').ok).toBe(false);
    const result = t.authenticate(undefined, token);
    expect(result.ok && result.subscriber.address).toBe('ann@one.test');
    expect(() => t.setAccessToken('nobody@one.test')).toThrow();
  });

  it('makes up distinct access tokens and refuses a second entry for one address', () => {
    const t = new SubscriberTable([
      { username: 'a', password: 'p', domain: 'd' },
      { username: 'b', password: 'p', domain: 'd' },
    ]);
    // The list keeps insertion order, so the two names match the two entries.
    const [a, b] = t.list();
    expect(a.accessToken).toMatch(/^uat[0-9a-f]{32}$/);
    expect(a.accessToken).not.toBe(b.accessToken);
    // Differs only in case: "A@D" and "a@d" share one key.
    expect(() => t.add({ username: 'A', password: 'q', domain: 'D' })).toThrow(/exists/);
  });
});
