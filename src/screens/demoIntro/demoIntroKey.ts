/** Remembered once the newcomer has read the web demo's intro, so it shows on the first run only. */
export const DEMO_INTRO_DISMISSED_KEY = 'DEMO_INTRO_DISMISSED';
