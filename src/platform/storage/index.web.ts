export { openWebPreferences as openDefaultPreferences } from './webPreferences';
