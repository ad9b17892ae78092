// The gateway distribution's authentication plugin; its factory lives with its back end.
export { authLink, linkDefaults } from './link';
