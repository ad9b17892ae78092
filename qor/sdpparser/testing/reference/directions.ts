/*
 * Reads and rewrites the direction of media sections in an SDP text. `lookupDirection` is the base
 * of the readers, which add logging or reduce its answer to a boolean. The writers read the
 * current direction, choose the new one, from a table or as given by the caller, and hand both to
 * `changeDirection`, which edits the sections of that type and joins the text again. No state is
 * kept between calls: a writer returns the new text, or the old one when nothing applies.
 */
import type { Direction } from '../../constants';
import { DIRECTIONS } from '../../constants';
import {
  CRLF,
  endsWithLineEnd,
  hasLine,
  hasMediaLine,
  hasMediaPort,
  isSectionOf,
  splitLines,
  splitSections,
} from './sdpText';
import type { Logger } from '../../types';

/**
 * The direction of a media type: inactive when the type is missing or on port 0 anywhere, else the
 * first section of the type decides, tested in the order sendrecv, sendonly, recvonly, inactive;
 * `defaulted` when that section has no direction line.
 */
export function lookupDirection(
  text: string | undefined,
  type: string,
): { direction: Direction; defaulted: boolean } {
  if (!text || !hasMediaLine(text, type)) return { direction: 'inactive', defaulted: false };
  // The port is tested before any direction line, so a section `m=video 0` with `a=sendrecv` reads
  // as inactive.
  if (hasMediaPort(text, type, 0)) return { direction: 'inactive', defaulted: false };
  const section = splitSections(text).find((s) => isSectionOf(s, type)) ?? '';
  for (const d of DIRECTIONS) if (hasLine(section, `a=${d}`)) return { direction: d, defaulted: false };
  return { direction: 'sendrecv', defaulted: true };
}

export function getSdpDirection(log: Logger, text: string | undefined, type: string): Direction {
  const { direction, defaulted } = lookupDirection(text, type);
  // A direction that was merely assumed, because the section has no direction line, is not logged.
  if (!defaulted) log.info(`getSdpDirection: type= ${type} state= ${direction}`);
  return direction;
}

export function getSdpDirectionLogging(log: Logger, text: string, type: string, logging: boolean): Direction {
  const { direction, defaulted } = lookupDirection(text, type);
  if (logging && !defaulted) log.debug(`getSdpDirection: type= ${type} state= ${direction}`);
  return direction;
}

function isDirectionLine(line: string): boolean {
  return DIRECTIONS.some((d) => line === `a=${d}`);
}

/**
 * Sets every section of the type from `before` to `after`, when the type's direction is `before`.
 * A section keeps one direction line: its existing one is rewritten, or one is added at its end.
 */
export function changeDirection(
  log: Logger,
  text: string,
  before: string,
  after: string,
  type: string | undefined,
): string {
  if (!type) {
    log.error('changeDirection: called without a type.');
    return text;
  }
  if (before === after) return text;
  // The first section of the type speaks for all of them here, yet the edit below reaches every
  // section of the type. A missing type reads as inactive; then no section matches and the text
  // stays the same.
  if (lookupDirection(text, type).direction !== before) return text;
  return splitSections(text)
    .map((section) => (isSectionOf(section, type) ? setSectionDirection(section, before, after) : section))
    .join('');
}

function setSectionDirection(section: string, before: string, after: string): string {
  // The capturing group keeps the line ends in the array: even indexes hold lines and odd ones the
  // ends that follow them, hence the loops in steps of two. `m=audio 9\r\na=sendonly\r\n` gives
  // the two lines at 0 and 2, their ends at 1 and 3, and an empty string at 4.
  const parts = section.split(/(\r\n|\r|\n)/);
  // Prefer the line naming the old direction; else the section's first direction line.
  let at = -1;
  for (let i = 0; i < parts.length; i += 2) if (parts[i] === `a=${before}`) at = at < 0 ? i : at;
  // This case arises for a later section whose direction differs from that of the first: it is set
  // to `after` as well.
  if (at < 0) for (let i = 0; i < parts.length; i += 2) if (isDirectionLine(parts[i]!)) at = at < 0 ? i : at;
  if (at >= 0) {
    parts[at] = `a=${after}`;
    // A second direction line would contradict the first: drop any others.
    let out = '';
    for (let i = 0; i < parts.length; i += 2) {
      // Skipping the pair drops the line together with its line end, so no blank line remains.
      if (i !== at && isDirectionLine(parts[i]!)) continue;
      out += parts[i]! + (parts[i + 1] ?? '');
    }
    return out;
  }
  // A section without a direction line gets one at its end. If the text stops without a line end,
  // one is added first, or the new attribute would run into the last line.
  return (endsWithLineEnd(section) ? section : section + CRLF) + `a=${after}${CRLF}`;
}

export function updateSdpDirection(log: Logger, text: string, type: string, direction: string): string {
  log.info(`updateSdpDirection: type= ${type} direction= ${direction}`);
  // Passing the direction just read as `before` means the change does not depend on what the
  // section said earlier.
  const current = getSdpDirection(log, text, type);
  return changeDirection(log, text, current, direction, type);
}

/**
 * Escalating adds sending and keeps receiving as it was: recvonly becomes sendrecv, inactive
 * becomes sendonly.
 */
const ESCALATE: Record<Direction, Direction> = {
  sendrecv: 'sendrecv',
  sendonly: 'sendonly',
  recvonly: 'sendrecv',
  inactive: 'sendonly',
};
/**
 * The reverse step takes sending away: sendrecv becomes recvonly, sendonly becomes inactive.
 */
const DEESCALATE: Record<Direction, Direction> = {
  sendrecv: 'recvonly',
  sendonly: 'inactive',
  recvonly: 'recvonly',
  inactive: 'inactive',
};

export function escalateSdpDirection(log: Logger, text: string, type: string): string {
  const current = getSdpDirectionLogging(log, text, type, false);
  log.debug(`escalateSdpDirection: type= ${type} direction= ${current}`);
  return changeDirection(log, text, current, ESCALATE[current], type);
}

export function deescalateSdpDirection(log: Logger, text: string, type: string): string {
  const current = getSdpDirectionLogging(log, text, type, false);
  log.debug(`deescalateSdpDirection: type= ${type} direction= ${current}`);
  return changeDirection(log, text, current, DEESCALATE[current], type);
}

/**
 * An answer mirrors the remote side: what it only sends, this side only receives.
 */
const ANSWER: Record<Direction, Direction> = {
  sendrecv: 'sendrecv',
  sendonly: 'recvonly',
  recvonly: 'sendonly',
  inactive: 'inactive',
};
/**
 * Used when the remote text has the zero connection address. No entry includes receiving, and only
 * a remote sendrecv still lets this side send.
 */
const ANSWER_TO_HELD: Record<Direction, Direction> = {
  sendrecv: 'sendonly',
  sendonly: 'inactive',
  recvonly: 'inactive',
  inactive: 'inactive',
};

export function hasZeroConnectionAddress(text: string): boolean {
  return splitLines(text).some((l) => l === 'c=IN IP4 0.0.0.0');
}

export function respondToRemoteMediaSdpDirection(
  log: Logger,
  local: string,
  remote: string,
  type: string,
): string {
  // A type the remote text lacks leaves the local text as it is, rather than setting it to
  // inactive.
  if (!hasMediaLine(remote, type)) return local;
  const remoteDirection = getSdpDirection(log, remote, type);
  let answer: Direction;
  if (hasZeroConnectionAddress(remote)) {
    answer = ANSWER_TO_HELD[remoteDirection];
  } else {
    answer = ANSWER[remoteDirection];
    log.debug(`${type} ${remoteDirection} -> ${answer}`);
  }
  return updateSdpDirection(log, local, type, answer);
}

export function respondToRemoteSdpDirections(log: Logger, local: string, remote: string): string {
  // The video step works on the result of the audio step; starting from `local` again would lose
  // the audio edit.
  const audio = respondToRemoteMediaSdpDirection(log, local, remote, 'audio');
  return respondToRemoteMediaSdpDirection(log, audio, remote, 'video');
}

export function isSdpHasDirection(text: string | undefined): boolean {
  if (!text) return false;
  return DIRECTIONS.some((d) => hasLine(text, `a=${d}`));
}

/**
 * Direction matters for video only: recvonly or inactive video is not enabled, while audio needs
 * just an m= line and no port 0. An empty text returns before anything is logged.
 */
export function isSdpEnabled(log: Logger, text: string | undefined, type: string): boolean {
  if (!text) return false;
  let result: boolean;
  if (hasMediaPort(text, type, 0)) result = false;
  else if (type === 'video' && ['recvonly', 'inactive'].includes(lookupDirection(text, 'video').direction)) {
    result = false;
  } else result = hasMediaLine(text, type);
  log.info(`isSdpEnabled for type ${type}: ${result}`);
  return result;
}

/**
 * The receiving counterpart: sendonly and inactive rule video out, and a section without a
 * direction line passes because it reads as sendrecv.
 */
export function isSdpVideoReceiveEnabled(log: Logger, text: string | undefined): boolean {
  if (!text) return false;
  let result: boolean;
  if (hasMediaPort(text, 'video', 0)) result = false;
  else if (['sendonly', 'inactive'].includes(lookupDirection(text, 'video').direction)) result = false;
  else result = hasMediaLine(text, 'video');
  log.info(`isSdpVideoReceiveEnabled: ${result}`);
  return result;
}

export function isSdpVideoSendEnabled(log: Logger, text: string | undefined): boolean {
  if (!text) return false;
  const d = lookupDirection(text, 'video').direction;
  // The nested call writes its own info line, so a call with a text logs twice.
  const result = isSdpEnabled(log, text, 'video') && (d === 'sendrecv' || d === 'sendonly');
  log.debug(`isSdpVideoSendEnabled: ${result}`);
  return result;
}
