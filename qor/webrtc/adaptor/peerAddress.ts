// The far end's transport address in the statistics, one text for both address families:
// "192.0.2.7:5000", and an IPv6 host in brackets, "[fd00::2]:54886", so that host and port can
// be told apart again.

/** "host:port", with an IPv6 host (one that holds a colon) in brackets. */
export function joinPeerAddress(host: string, port: string | number): string {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  return bare.includes(':') ? `[${bare}]:${port}` : `${bare}:${port}`;
}

function split(address: string): { host: string; port?: string } {
  if (address.startsWith('[')) {
    const close = address.indexOf(']');
    if (close < 0) return { host: address };
    const rest = address.slice(close + 1);
    return { host: address.slice(1, close), port: rest.startsWith(':') ? rest.slice(1) : undefined };
  }
  const colon = address.indexOf(':');
  // more than one colon without brackets is an IPv6 host alone: no port can be told from it
  if (colon < 0 || address.indexOf(':', colon + 1) >= 0) return { host: address };
  return { host: address.slice(0, colon), port: address.slice(colon + 1) };
}

/** The host of a peer address, without the port and without an IPv6 host's brackets. */
export function peerHost(address: string): string {
  return split(address).host;
}

/** The port of a peer address, when it has one. */
export function peerPort(address: string): string | undefined {
  return split(address).port;
}
