/** The phone's own (cellular) call state. */

export type PhoneCallState = 'idle' | 'ringing' | 'offhook';

export interface PhoneCallPlugin {
  onStateChange(handler: (state: PhoneCallState) => void): () => void;
}
