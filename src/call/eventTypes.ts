/** The SDK events of the call plugin. */
export const CALL_STARTED = 'call:start';
export const CALL_INCOMING = 'call:receive';
/**
 * The cloud build emits its joins as 'call:joined' instead, by rewriting events of this type.
 */
export const CALL_JOIN = 'call:join';
export const CALL_FORWARDED = 'call:forward';
export const CALL_STATE_CHANGE = 'call:stateChange';
export const CALL_MEDIA_STATE_CHANGE = 'call:mediaStateChange';
export const CALL_SCREENSHARE_CHANGE = 'call:screenshareChange';
export const CALL_ERROR = 'call:error';
export const LOCAL_VIDEO_CHANGE = 'videoPreview:change';
export const LOCAL_VIDEO_ERROR = 'videoPreview:error';
export const DEVICE_DEFAULT_CHANGE = 'devices:defaultsChange';
export const DEVICE_CHANGE = 'devices:change';
/**
 * Carries both outcomes of the permission prompt, told apart by `granted`.
 */
export const MEDIA_PERMISSIONS = 'media:permissions';
/**
 * Also reports a failed input device switch of a call, in place of `call:error`.
 */
export const DEVICE_ERROR = 'devices:error';
export const MEDIA_INITIALIZED = 'media:initialize';
export const BRIDGE_CHANGE = 'audioBridge:change';
export const BRIDGE_ERROR = 'audioBridge:error';
