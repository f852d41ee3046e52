/**
 * Holds one controller per type, keyed by the class itself. put creates and stores a controller,
 * find reads it back, and reset empties the map before closing what it held.
 */
export interface Controller {
  onInit?(): void;
  onClose?(): void | Promise<void>;
}

export type ControllerType<T> = abstract new (...args: any[]) => T;

interface Entry {
  controller: Controller;
  permanent: boolean;
}

/** Keeps one controller per type for the life of the process. */
export class ControllerRegistry {
  private readonly _entries = new Map<ControllerType<unknown>, Entry>();

  put<T extends Controller>(type: ControllerType<T>, create: () => T, options: { permanent?: boolean } = {}): T {
    const existing = this._entries.get(type);
    // A second put for a type returns the stored controller: create is not called and the new
    // permanent option is ignored.
    if (existing) return existing.controller as T;
    const controller = create();
    this._entries.set(type, { controller, permanent: options.permanent ?? false });
    // The entry is stored first, so an onInit that looks up its own type finds it.
    controller.onInit?.();
    return controller;
  }

  find<T extends Controller>(type: ControllerType<T>): T {
    const entry = this._entries.get(type);
    if (!entry) throw new Error(`No controller registered for ${type.name}`);
    return entry.controller as T;
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this._entries.has(type);
  }

  isPermanent(type: ControllerType<unknown>): boolean {
    return this._entries.get(type)?.permanent ?? false;
  }

  /** For tests: drops every controller, running their tear-down hooks. */
  async reset(): Promise<void> {
    const entries = [...this._entries.values()];
    // Cleared before the hooks run, so a controller put during tear-down stays registered.
    this._entries.clear();
    for (const entry of entries) await entry.controller.onClose?.();
  }
}

export const controllers = new ControllerRegistry();
