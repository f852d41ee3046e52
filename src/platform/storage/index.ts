export { openAsyncStoragePreferences as openDefaultPreferences } from './asyncStoragePreferences';
