/** The app event topics through which the SDK manager tells the screens what happened. */
export const ZemboTopics = Object.freeze({
  callreceiveevent: 'zembo:call:received',
  calloutgoingevent: 'zembo:call:outgoing',
  callstatechangeevent: 'zembo:call:statechange',
  callerrorevent: 'zembo:call:error',
  callmediastatechangeevent: 'zembo:call:mediaStateChange',
  notificationchangeevent: 'zembo:notification:change',
  pushregistered: 'zembo:notification:registered',
  authsuccess: 'zembo:auth:success',
  authfailure: 'zembo:auth:failure',
  authforbidden: 'zembo:auth:forbidden',
  authNetworkError: 'zembo:auth:networkerror',
  reconnectEvent: 'zembo:auth:reconnect',
  networkChangedEvent: 'zembomanager:network:changed',
  bluetoothconnectionchangeevent: 'zembomanager:bluetoothconnectionchange',
  audiodevicechangeevent: 'zembomanager:audiodevicechange',
  clearErrorMessage: 'zembomanager:clearerrormessage',
  /** A number that an intent asked to dial: the dial pad shows it for the user to confirm. */
  dialrequestevent: 'zembomanager:dialrequest',
  apppausedevent: 'apppaused:event',
});
