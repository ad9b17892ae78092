// What the parser needs of its surroundings, kept small so tests can hand it in.

import type { LevelName } from '../logmanager';

export interface Logger {
  debug(message: string, arg?: unknown): void;
  info(message: string, arg?: unknown): void;
  warn(message: string, arg?: unknown): void;
  error(message: string, arg?: unknown): void;
}

export interface LogManagerLike {
  getLogger(name: string): Logger;
  /** False while the manager drops lines of `level` (or every line); absent, every line is written. */
  isEnabled?(level?: LevelName): boolean;
}

export type PayloadType = number | string;

/** The configuration keys the parser reads, each at the moment of the rewrite that uses it. */
export interface SdpParserConfig {
  codecsToRemove?: PayloadType[];
  codecsToRemoveForVideo?: PayloadType[];
}

/** A configured codec replacement: its value as the application gave it, read as its text. */
export interface CodecReplacement {
  name: string;
  value: unknown;
}

export interface OpusConfig {
  maxPlaybackRate?: number | string;
  maxAverageBitrate?: number | string;
  fec?: number | string;
  dtx?: number | string;
  ptime?: number | string;
}

/** What a payload lookup gives: -1 (codec absent), null (on no rtpmap line), one type, or several. */
export type PayloadLookup = -1 | null | string | string[];

export interface ParserEnv {
  log: Logger;
  config: () => SdpParserConfig;
}
