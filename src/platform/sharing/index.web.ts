export { createWebTextSharing as createDefaultTextSharing } from './webTextSharing';
