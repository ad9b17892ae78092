import type { MessageRecord, SendFinish } from './types';

let sends = 0;

/** A fresh id for one send: what pairs the pending message with its finish. */
export function nextRequestId(): string {
  sends += 1;
  return `send-${Date.now().toString(36)}-${sends}`;
}

/**
 * Whether `finish` settles `message`: by the send's request id when the finish carries one, so
 * that two sends within one millisecond each get their own outcome; by timestamp otherwise.
 */
export function settles(message: MessageRecord, finish: SendFinish): boolean {
  if (finish.requestId !== undefined) return message.requestId === finish.requestId;
  return message.timestamp === finish.timestamp;
}

/** The message as a finish leaves it: failed (no id, the error, its own parts) or sent. */
export function settleMessage(message: MessageRecord, finish: SendFinish): MessageRecord {
  if (!settles(message, finish)) return { ...message };
  const settled: MessageRecord = { ...message, sender: finish.sender, isPending: false };
  if (finish.error) {
    settled.messageId = null;
    settled.error = finish.error;
  } else {
    settled.messageId = finish.messageId;
    settled.parts = finish.parts ?? message.parts;
  }
  if (finish.deliveryStatus) settled.deliveryStatus = finish.deliveryStatus;
  if (finish.notSent) settled.notSent = finish.notSent;
  return settled;
}
