/** The activation service's error codes: the text shown (through the translation lookup) and the log group. */

export const errorCodeMessageMapping: Readonly<Record<number, string>> = Object.freeze({
  0: 'None',
  1: 'Exception',
  2: 'UnAuthorized',
  3: 'Azure Failure.',
  4: 'QV Failure',
  5: 'Some parameters are empty or null.',
  201: 'OTP.ERROR.INVALID_OTP',
  202: 'DB Failure.',
  203: 'No matching Key found.',
  1000: 'Not Used',
});

/** The log line of a code's group; undefined for the codes that log nothing. */
export function errorLogLine(code: number | undefined): string | undefined {
  if (code === 1 || code === 2 || code === 3) return 'OTP Request Error: ';
  if (code === 4 || code === 5) return 'OTP Input Error';
  if (code === 201 || code === 202 || code === 203) return 'Others';
  return undefined;
}

export const NETWORK_ERROR_MESSAGE = 'OTP.NETWORKERROR.MESSAGE';
export const PERMISSIONS_REQUIRED_MESSAGE = 'Permissions required';
/** Shown when the handset's second IMEI cannot be read: without it there is no gateway password. */
export const IMEI_UNAVAILABLE_MESSAGE = "The phone's identity could not be read. Please try again.";
