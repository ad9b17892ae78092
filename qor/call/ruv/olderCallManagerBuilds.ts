// The call manager profiles of the SDK's two earlier builds, apart from the gateway build's so
// that only their distributions carry them.
import { LINK_BUILD, type CallManagerBuild } from './callManagerBuilds';

const OLDER = {
  sendsCustomParameters: false,
  silencesAndSetsParameters: false,
  stampsCalls: false,
  slowStartAnswerVideo: false,
  holdReleasesQueue: false,
  earlyMediaNeedsDtls: true,
  fullAudioBridge: false,
  rendererStreamMember: 'streamId',
  agedRingingEnd: false,
} as const;

/** The earlier gateway build. */
export const LINK_BETA_BUILD: CallManagerBuild = Object.freeze({
  ...LINK_BUILD,
  ...OLDER,
  name: 'linkBeta',
  // that build needs an existing remoteParticipant; here a missing one is left alone instead of failing
  remotePartyUpdates: 'existing',
});

/** The cloud platform's build. */
export const CLOUD_BUILD: CallManagerBuild = Object.freeze({
  ...LINK_BUILD,
  ...OLDER,
  name: 'cloud',
  earlierIncomingCall: true,
  remotePartyUpdates: 'never',
  prevRemoteSdpFromReceived: true,
  tracksRemoteParticipant: false,
  outgoingRemoteParticipant: false,
  // nothing in this build reads it
  marksDirection: false,
  changeDevicesBusy: false,
  auditsEarlyMediaCall: false,
  transferredStatus: false,
  decidesIceServers: true,
});
