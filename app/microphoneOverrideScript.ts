/** The override script the page loads right after the SDK. */
import { installMicrophoneOverride } from './microphoneOverride';
import { createLogger } from './log';

installMicrophoneOverride(navigator, createLogger('OVERRIDE'));
