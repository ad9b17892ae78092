import { connectionTarget, earlierLog, earlierSender } from '../earlier';
import { readGatewayReply, updateTexts, watchTexts } from '../replies';
import type { PresenceBackEnd } from '../tasks';

/** The earlier gateway build's presence back end: no validation here (the API refuses bad values). */
export const betaBackEnd: PresenceBackEnd = {
  form: 'earlier',
  log: earlierLog,
  target: connectionTarget,
  readUpdate: (response) => readGatewayReply(response, updateTexts, earlierLog),
  readWatch: (response, action) => readGatewayReply(response, watchTexts(action), earlierLog),
  senderOf: earlierSender,
};
