// React Navigation runs unchanged in the browser.
export { createReactNavigation, type ReactNavigation } from '../native/navigation';
