// AsyncStorage keeps its values in the page's localStorage on the web; the device code serves as is.
export { createAsyncStorageSettings as createWebSettings } from '../native/settings';
