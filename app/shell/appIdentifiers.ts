/** The package identities of the two editions. */
export const AppIdentifiers = Object.freeze({
  /** The main edition, activated once with a one-time password. */
  ParlanoPackageName: 'net.velk.zrvoip',
  /** The home-VoIP edition, with a manual login. */
  QDVoipPackageName: 'net.velk.voip',
});
