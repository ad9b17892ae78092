import type { ConnectionInfo } from '../../auth/types';
import type { RequestOptions } from '../../request/types';
import type { MessagePart } from '../types';

/** The gateway's instant-message request for one addressee and one text. */
export function instantMessageRequest(
  connection: ConnectionInfo,
  toUrl: string,
  part: MessagePart | undefined,
): RequestOptions {
  const { protocol, server, port, version } = connection.server ?? {};
  const user = encodeURIComponent(String(connection.username ?? '')).replace(/%40/g, '@');
  return {
    url: `${protocol}://${server}:${port}/rest/version/${version}/user/${user}/instantmessage`,
    method: 'POST',
    body: JSON.stringify({
      imRequest: { charset: 'UTF-8', toUrl, message: part?.text, type: 'A2' },
    }),
  };
}
