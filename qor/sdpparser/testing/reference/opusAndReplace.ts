/*
 * Edits the codec lines of an SDP text in two ways: it merges Opus settings into the fmtp and
 * ptime lines, and it moves codecs to other payload types. `replaceCodecs` feeds each entry to
 * `replaceCodecValue`, which finds the current number, refuses one that is taken, and then runs
 * the renames of the m=, rtpmap, rtcp-fb and fmtp lines one after another. `replaceOpusCodec` does
 * the same kind of move for Opus, towards a fixed number. The functions share no state, and a text
 * that cannot be changed is returned as it came.
 */
import { firstPayload, getPayloadTypeOf, isPayloadTypeTaken, renameInFirstMLine } from './audioCodecs';
import { CODEC, DEFAULT_OPUS_PAYLOAD_TYPE, OPUS_PARAM } from '../../constants';
import { CRLF, hasMediaLine, lineAround, payloadText, rewriteSectionsOf } from './sdpText';
import type { CodecReplacement, Logger, OpusConfig, PayloadType } from '../../types';

/** The integer at the start of a value's decimal text (blanks, a sign, digits), or NaN. */
function leadingInteger(value: unknown): number {
  if (value === undefined || value === null) return NaN;
  // Reading stops at the first character that is not a digit: '20.9' gives 20, and 'x' gives NaN,
  // which the range test then refuses.
  const m = /^\s*([+-]?\d+)/.exec(String(value));
  return m ? Number(m[1]) : NaN;
}

const RANGES: Record<string, (v: number) => boolean> = {
  [OPUS_PARAM.MAXPLAYBACKRATE]: (v) => v >= 8000 && v <= 48000,
  [OPUS_PARAM.MAXAVERAGEBITRATE]: (v) => v >= 6000 && v <= 510000,
  [OPUS_PARAM.FEC]: (v) => v === 0 || v === 1,
  [OPUS_PARAM.DTX]: (v) => v === 0 || v === 1,
  // The value has already been cut to an integer, so the smallest one accepted is 3.
  [OPUS_PARAM.PTIME]: (v) => v > 2.5 && v <= 120,
};

export function isValidOpusControl(name: string, value: unknown): boolean {
  const v = leadingInteger(value);
  const inRange = RANGES[name];
  // A name without an entry in `RANGES` is invalid whatever its value.
  return !Number.isNaN(v) && !!inRange && inRange(v);
}

/**
 * The empty string tells `updateOpusConfig` to skip the parameter, which leaves an existing
 * setting on the line alone.
 */
export function createControlText(name: string, value: unknown): string {
  if (value === undefined || value === null || !isValidOpusControl(name, value)) return '';
  return `${name}=${String(value)};`;
}

/**
 * Sets the configured Opus parameters: they are merged into the Opus fmtp line, which keeps every
 * other parameter it had; ptime goes to its own line.
 */
export function updateOpusConfig(
  log: Logger,
  text: string | undefined,
  control: OpusConfig | undefined,
): string | undefined {
  if (!control) {
    log.debug('No control values for bandwidth control were added. Proceeding...');
    return text;
  }
  if (!text) return text;
  const lookup = getPayloadTypeOf(log, CODEC.OPUS, text);
  // The lookup may yield something other than a string, and then no line is searched for; the text
  // is still built because the log message names it.
  const search = `a=fmtp:${Array.isArray(lookup) ? lookup.join(',') : String(lookup)}`;
  const fmtp =
    typeof lookup === 'string' ? new RegExp(`(?:^|[\\r\\n])(${search} [^\\r\\n]*)`).exec(text) : null;
  if (!fmtp) {
    log.debug(`Search parameter ${search} not found in sdp.`);
    return text;
  }
  // The match may begin with the line break before the fmtp line, so the start is counted back
  // from the match's end. For `\na=fmtp:111 x` at index 50 that is 50 + 13 - 12 = 51, the position
  // of the `a`.
  const lineStart = fmtp.index + fmtp[0].length - fmtp[1]!.length;
  const { end, next } = lineAround(text, lineStart);
  const oldLine = text.slice(lineStart, end);
  // When the fmtp line ends the text without a line end, CRLF stands in, so that a ptime line can
  // still follow on a line of its own.
  const lineEnd = text.slice(end, next) || CRLF;

  const wanted: [string, unknown][] = [
    [OPUS_PARAM.MAXPLAYBACKRATE, control.maxPlaybackRate],
    [OPUS_PARAM.MAXAVERAGEBITRATE, control.maxAverageBitrate],
    [OPUS_PARAM.FEC, control.fec],
    [OPUS_PARAM.DTX, control.dtx],
  ];
  // The prefix and one space are cut off and the rest is split: `minptime=10; stereo=1` becomes
  // `minptime=10` and `stereo=1`. Empty parts, as after a trailing semicolon, are dropped.
  const params = oldLine
    .slice(search.length + 1)
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  let written = 0;
  for (const [name, value] of wanted) {
    const part = createControlText(name, value);
    if (!part) continue;
    written++;
    const entry = part.slice(0, -1);
    // Names are compared in full. A parameter already present is overwritten in its place and
    // others go to the end, so merging adds no second entry for a name.
    const at = params.findIndex((p) => p.split('=')[0]!.trim() === name);
    if (at >= 0) params[at] = entry;
    else params.push(entry);
  }

  const ptimeValid = isValidOpusControl(OPUS_PARAM.PTIME, control.ptime);
  const hasPtimeLine = /(^|[\r\n])a=ptime/.test(text);
  // With nothing valid to write, the old line is kept exactly, without the trimming that splitting
  // and joining would bring.
  const newLine = written ? `${search} ${params.join(';')}` : oldLine;
  const ptimeLine = `a=ptime:${String(control.ptime)}`;
  // The new ptime line goes directly after the fmtp line, and only if the text has none. The line
  // end is put before it because the original one still follows in `text.slice(end)`.
  const inserted = ptimeValid && !hasPtimeLine ? lineEnd + ptimeLine : '';
  let out = text.slice(0, lineStart) + newLine + inserted + text.slice(end);
  if (ptimeValid && hasPtimeLine) {
    // An existing ptime line is rewritten where it stands. The captured line break is put back, or
    // the line would join the one before it.
    out = out.replace(/(^|[\r\n])a=ptime[^\r\n]*/, (_m, before: string) => before + ptimeLine);
  }
  if (written) log.debug('Bandwidth control handled. Opus codec control values are updated.');
  else log.debug('Provided control parameters were invalid. Keeping default opus codec control values.');
  return out;
}

/**
 * Renames Opus to the payload type a transcoder insists on. Left unchanged (and logged) when
 * another codec already carries that number.
 */
export function replaceOpusCodec(log: Logger, text: string | undefined): string | undefined {
  // The search is case-sensitive: a text that writes only `OPUS` comes back unchanged unless
  // `setOpusCodecToLowerCase` has run on it first.
  if (!text || !text.includes('opus')) return text;
  const rtpmap = /(^|[\r\n])a=rtpmap:(\d+) opus/.exec(text);
  if (!rtpmap) {
    log.warn('sdp has opus without codec number');
    return text;
  }
  const oldPt = rtpmap[2]!;
  const newPt = String(DEFAULT_OPUS_PAYLOAD_TYPE);
  if (oldPt === newPt) return text;
  // This must be tested before any edit: once two codecs carried one number, their attribute lines
  // could not be told apart.
  if (isPayloadTypeTaken(text, newPt, oldPt)) {
    log.warn(`replaceOpusCodec: payload type ${newPt} is in use by another codec, SDP left unchanged`);
    return text;
  }
  const at = rtpmap.index + rtpmap[1]!.length;
  // The rtpmap line is edited first because its position was measured in the unedited text; the
  // later steps search afresh.
  let out = text.slice(0, at) + `a=rtpmap:${newPt} opus` + text.slice(rtpmap.index + rtpmap[0].length);
  out = renameInFirstMLine(out, 'audio', oldPt, newPt);
  // Feedback lines follow too: Chromium refuses feedback for a payload type the section lacks.
  out = rewriteSectionsOf(out, 'audio', (section) =>
    section.replace(new RegExp(`(^|[\\r\\n])a=(fmtp|rtcp-fb):${oldPt} `, 'g'), `$1a=$2:${newPt} `),
  );
  log.debug(`replaceOpusCodec: new codec= ${newPt}`);
  return out;
}

export function setOpusCodecToLowerCase(log: Logger, text: string | undefined): string | undefined {
  if (text === undefined || text === null) return text;
  log.debug('Setting OPUS codec to lower case');
  return text.replace('OPUS', 'opus');
}

export function replaceMlineOfCodec(
  text: string,
  type: string,
  oldPt: PayloadType,
  newPt: PayloadType,
): string {
  // The m= line must be followed by a line end. One that closes the text without it does not
  // match, and the text is returned as is.
  const m = new RegExp(`(^|[\\r\\n])m=${type} [^\\r\\n]*[\\r\\n]`).exec(text);
  if (!m) return text;
  return renameInFirstMLine(text, type, payloadText(oldPt), payloadText(newPt));
}

export function replaceAudioMlineOfCodec(text: string, oldPt: PayloadType, newPt: PayloadType): string {
  return hasMediaLine(text, 'audio') ? replaceMlineOfCodec(text, 'audio', oldPt, newPt) : text;
}

export function replaceVideoMlineOfCodec(text: string, oldPt: PayloadType, newPt: PayloadType): string {
  return hasMediaLine(text, 'video') ? replaceMlineOfCodec(text, 'video', oldPt, newPt) : text;
}

function renameAttribute(text: string, prefix: string, oldPt: PayloadType, newPt: PayloadType): string {
  // The space after the number keeps longer numbers out: renaming 9 to 18 turns `a=fmtp:9 y=1`
  // into `a=fmtp:18 y=1` but does not touch `a=fmtp:96`. The `g` flag carries the rename through
  // all sections.
  return text.replace(
    new RegExp(`(^|[\\r\\n])${prefix}${payloadText(oldPt)} `, 'g'),
    `$1${prefix}${payloadText(newPt)} `,
  );
}

export function replaceRTPMapOfCodec(text: string, oldPt: PayloadType, newPt: PayloadType): string {
  return renameAttribute(text, 'a=rtpmap:', oldPt, newPt);
}

export function replaceRTCPOfCodec(text: string, oldPt: PayloadType, newPt: PayloadType): string {
  return renameAttribute(text, 'a=rtcp-fb:', oldPt, newPt);
}

export function replaceFMTPOfCodec(text: string, oldPt: PayloadType, newPt: PayloadType): string {
  return renameAttribute(text, 'a=fmtp:', oldPt, newPt);
}

/**
 * Gives a codec the payload type the configuration asks for. When another codec already uses that
 * number the text stays as it is and a warning says why: two codecs never share a number.
 */
export function replaceCodecValue(
  log: Logger,
  text: string | undefined,
  codec: string,
  newPt: PayloadType,
): string | undefined {
  if (!text) return text;
  const oldPt = firstPayload(getPayloadTypeOf(log, codec, text));
  if (oldPt === undefined) return text;
  const target = payloadText(newPt);
  // A configured value that is not purely digits is ignored, and so is one the codec already has.
  if (!/^\d+$/.test(target) || oldPt === target) return text;
  if (isPayloadTypeTaken(text, target, oldPt)) {
    log.warn(
      `replaceCodecValue: payload type ${target} for ${codec} is in use by another codec, SDP left unchanged`,
    );
    return text;
  }
  // Each step takes the text of the step before. All five are needed, since a line left with the
  // old number would refer to a format that is no longer listed.
  let out = replaceAudioMlineOfCodec(text, oldPt, target);
  out = replaceVideoMlineOfCodec(out, oldPt, target);
  out = replaceRTPMapOfCodec(out, oldPt, target);
  out = replaceRTCPOfCodec(out, oldPt, target);
  return replaceFMTPOfCodec(out, oldPt, target);
}

export function replaceCodecs(
  log: Logger,
  text: string | undefined,
  list: CodecReplacement[] | undefined,
): string | undefined {
  if (!Array.isArray(list) || list.length === 0) return text;
  // Entries apply in list order, and each lookup reads the text the earlier ones left. An entry
  // that is refused passes the text on, so the following entries still run.
  return list.reduce<string | undefined>((t, entry) => {
    // an entry without a codec name (from an application's configuration) renames nothing
    if (!entry || typeof entry !== 'object' || typeof entry.name !== 'string') return t;
    return replaceCodecValue(log, t, entry.name, entry.value);
  }, text);
}
