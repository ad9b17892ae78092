// The SDK ships its call manager in three builds: the gateway build the app loads, an earlier
// gateway build and the cloud platform's build. The older two differ in the points below; the
// call manager reads its build's profile where they part.

export interface CallManagerBuild {
  readonly name: 'link' | 'linkBeta' | 'cloud';
  /** custom parameters are recorded on calls and sent with their requests */
  readonly sendsCustomParameters: boolean;
  /** the manager and its call objects have the silence and custom-parameter operations */
  readonly silencesAndSetsParameters: boolean;
  /** call objects carry their creation time `timestamp` */
  readonly stampsCalls: boolean;
  /** call objects carry `isOutgoing` */
  readonly marksDirection: boolean;
  /** an incoming call copies the caller fields as given, gets no remoteParticipant / rawParameters,
   * and first rings in RINGING, going on to RINGING_SLOW in its reaction when it has no SDP */
  readonly earlierIncomingCall: boolean;
  /** how notifications update the remote party: always, only an existing remoteParticipant, never */
  readonly remotePartyUpdates: 'always' | 'existing' | 'never';
  /** prevRemoteSdp is the last remote SDP received (not the last one applied) */
  readonly prevRemoteSdpFromReceived: boolean;
  /** a startCallUpdate may replace the call object's remoteParticipant and flag the change */
  readonly tracksRemoteParticipant: boolean;
  /** a started call's object gets remoteParticipant {displayNumber: the dialled address} */
  readonly outgoingRemoteParticipant: boolean;
  /** a slow-start answer may send video and adds the local stream after the gateway accepted it */
  readonly slowStartAnswerVideo: boolean;
  /** an accepted hold or unhold request releases the queue (else it only sets the call IDLE) */
  readonly holdReleasesQueue: boolean;
  /** changeDevices sets the call BUSY for its update and its reaction releases the queue */
  readonly changeDevicesBusy: boolean;
  /** the early-media branch (answer compared with the applied early SDP) needs DTLS */
  readonly earlyMediaNeedsDtls: boolean;
  /** a call whose answer matches its early media is audited */
  readonly auditsEarlyMediaCall: boolean;
  /** a remote unhold after a remote party change carries "9907", which the manager's tables hold */
  readonly transferredStatus: boolean;
  /** a local audio bridge has the call-list slot and reports to it, refuses calls on local hold
   * and can silence */
  readonly fullAudioBridge: boolean;
  /** the data member that names the stream to render */
  readonly rendererStreamMember: 'stream' | 'streamId';
  /** the call manager tells the media side whether a call's peers get the ICE servers */
  readonly decidesIceServers: boolean;
  /** re-subscription ends ringing calls older than activeCallTimeoutMS (else every ringing call) */
  readonly agedRingingEnd: boolean;
}

export const LINK_BUILD: CallManagerBuild = Object.freeze({
  name: 'link',
  sendsCustomParameters: true,
  silencesAndSetsParameters: true,
  stampsCalls: true,
  marksDirection: true,
  earlierIncomingCall: false,
  remotePartyUpdates: 'always',
  prevRemoteSdpFromReceived: false,
  tracksRemoteParticipant: true,
  outgoingRemoteParticipant: true,
  slowStartAnswerVideo: true,
  holdReleasesQueue: true,
  changeDevicesBusy: true,
  earlyMediaNeedsDtls: false,
  auditsEarlyMediaCall: true,
  transferredStatus: true,
  fullAudioBridge: true,
  rendererStreamMember: 'stream',
  decidesIceServers: false,
  agedRingingEnd: true,
});
