/** One frame of a call stack. */
export interface StackFrame {
  functionName?: string;
  fileName?: string;
  lineNumber?: number;
  columnNumber?: number;
  source: string;
}

// Chromium/Node: "    at fn (file:1:2)" or "    at file:1:2"; Firefox/Safari: "fn@file:1:2".
const V8_FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):(\d+)\)?$/;
const GECKO_FRAME = /^(.*?)@(.+?):(\d+):(\d+)$/;

function parseFrame(line: string): StackFrame | undefined {
  const m = V8_FRAME.exec(line) ?? GECKO_FRAME.exec(line);
  if (!m) return undefined;
  return {
    functionName: m[1] || undefined,
    fileName: m[2],
    lineNumber: Number(m[3]),
    columnNumber: Number(m[4]),
    source: line.trim(),
  };
}

/** The frames of the current call stack, innermost first (this function's own frame included). */
export function stackTrace(): StackFrame[] {
  const stack = new Error().stack ?? '';
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const frame = parseFrame(line);
    if (frame) frames.push(frame);
  }
  return frames;
}
