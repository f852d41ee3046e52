/** The tab bar's height above the system's bottom inset; the snack bar stands on top of it. */
export const TAB_BAR_HEIGHT = 56;
