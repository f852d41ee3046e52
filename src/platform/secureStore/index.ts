export { createExpoCredentialStore as createDefaultCredentialStore } from './expoCredentialStore';
