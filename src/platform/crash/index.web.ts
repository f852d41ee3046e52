export { createConsoleCrashReporter as createDefaultCrashReporter } from './consoleCrashReporter';
