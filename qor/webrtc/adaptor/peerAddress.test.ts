/*
 * Checks that a host and port joined into one address text, and such a text read back into its
 * parts, come out right for IPv4, IPv6 and name hosts, including addresses without a port.
 */
import { joinPeerAddress, peerHost, peerPort } from './peerAddress';

describe('peer addresses of both families', () => {
  // The third row's host comes in brackets already and must not get a second pair.
  it.each([
    ['192.0.2.7', 5000, '192.0.2.7:5000'],
    ['fd00::2', '54886', '[fd00::2]:54886'],
    ['[fd00::2]', 54886, '[fd00::2]:54886'],
    ['::ffff:192.0.2.7', 9, '[::ffff:192.0.2.7]:9'],
    ['a1b2c3.local', 7, 'a1b2c3.local:7'],
  ])('joins %s and port %s as %s', (host, port, address) => {
    expect(joinPeerAddress(host, port)).toBe(address);
  });

  // An opening bracket without its closing one gives no end to the host, so "[fd00::2" comes back
  // whole and without a port.
  it.each([
    ['192.0.2.7:5000', '192.0.2.7', '5000'],
    ['[fd00::2]:54886', 'fd00::2', '54886'],
    ['[::ffff:192.0.2.7]:9', '::ffff:192.0.2.7', '9'],
    ['a1b2c3.local:7', 'a1b2c3.local', '7'],
    // without a port
    ['192.0.2.7', '192.0.2.7', undefined],
    ['[fd00::2]', 'fd00::2', undefined],
    ['fd00::2', 'fd00::2', undefined],
    ['[fd00::2', '[fd00::2', undefined],
  ])('reads %s as host %s and port %s', (address, host, port) => {
    expect(peerHost(address)).toBe(host);
    expect(peerPort(address)).toBe(port);
  });
});
