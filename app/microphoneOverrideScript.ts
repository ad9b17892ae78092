/** The override script the page loads right after the SDK. */
import { installMicrophoneOverride, type MediaNavigator } from './microphoneOverride';
import { createLogger } from './log';

installMicrophoneOverride(navigator as unknown as MediaNavigator, createLogger('OVERRIDE'));
