export { createMemoryUiServices as createDefaultUiServices } from './memoryUiServices';
