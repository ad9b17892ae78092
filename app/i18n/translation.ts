// The translation set-up is the shell's (app/shell/translation.ts); the end-to-end call-screen
// test still takes its stand-alone translator from here.
export { createTranslator } from '../shell/translation';
