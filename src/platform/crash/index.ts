export { createSentryCrashReporter as createDefaultCrashReporter } from './sentryCrashReporter';
