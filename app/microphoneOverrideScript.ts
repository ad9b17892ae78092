/** The override script the page loads right after the SDK. */
import { installMicrophoneOverride, type MediaNavigator } from './microphoneOverride';
import { createLogger } from './log';

// the page's navigator, with the prefixed capture entry point its lib type no longer declares
installMicrophoneOverride(navigator as unknown as MediaNavigator, createLogger('OVERRIDE'));
