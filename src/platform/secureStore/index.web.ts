export { createWebCredentialStore as createDefaultCredentialStore } from './webCredentialStore';
