/*
 * Holds the selected tab and the visibility of the extra tabs as observables and writes changes of
 * both to the preferences. Stored, requested and current indexes all pass through _sanitizeIndex,
 * which depends on the visibility at that moment.
 */
import type { Controller } from '../core/ControllerRegistry';
import { Observable } from '../core/Observable';
import { prefs } from '../platform/platform';

export const SELECTED_TAB_INDEX_KEY = 'SELECTED_TAB_INDEX';
export const ALL_TAB_VISIBLE_KEY = 'AllTabVisible';

const ALWAYS_VISIBLE_TABS = 2;
const ALL_TABS = 5;

/** The selected tab and whether the three extra tabs are shown, remembered across runs. */
export class MainController implements Controller {
  readonly selectedIndex = new Observable(0);
  readonly allTabsVisible = new Observable(false);

  onInit(): void {
    // Visibility first: the stored index is checked against it.
    this.allTabsVisible.set(prefs().getBool(ALL_TAB_VISIBLE_KEY) ?? false);
    this.selectedIndex.set(this._sanitizeIndex(prefs().getInt(SELECTED_TAB_INDEX_KEY) ?? 0));
  }

  selectTab(index: number): void {
    this.selectedIndex.set(this._sanitizeIndex(index));
    void persist(prefs().setInt(SELECTED_TAB_INDEX_KEY, this.selectedIndex.value));
  }

  /**
   * The index is checked again after the switch: hiding the extra tabs lowers the limit from 5 to
   * 2, so a selected tab 4 becomes 0 while tab 1 stays.
   */
  toggleHiddenTabs(): void {
    this.allTabsVisible.set(!this.allTabsVisible.value);
    void persist(prefs().setBool(ALL_TAB_VISIBLE_KEY, this.allTabsVisible.value));
    this.selectedIndex.set(this._sanitizeIndex(this.selectedIndex.value));
    void persist(prefs().setInt(SELECTED_TAB_INDEX_KEY, this.selectedIndex.value));
  }

  _sanitizeIndex(index: number): number {
    const limit = this.allTabsVisible.value ? ALL_TABS : ALWAYS_VISIBLE_TABS;
    if (!Number.isInteger(index) || index < 0 || index >= limit) return 0;
    return index;
  }
}

/**
 * Callers do not await this, so a rejected write is caught here instead of becoming an unhandled
 * rejection.
 */
async function persist(write: Promise<void>): Promise<void> {
  try {
    await write;
  } catch (error) {
    console.warn(`Preference write failed: ${String(error)}`);
  }
}
