/** Key-value store of texts that survives restarts. */
export interface Preferences {
  /** The text stored under `key`, or undefined when the key is absent. */
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  /** Removing an absent key is not an error. */
  remove(key: string): Promise<void>;
}

/** Minimal part of the Web Storage API used here (matches `localStorage`). */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function defaultStorage(): TextStorage | undefined {
  try {
    return typeof localStorage !== 'undefined' && localStorage ? localStorage : undefined;
  } catch {
    // Access to localStorage itself may throw (blocked storage, sandboxed frames).
    return undefined;
  }
}

/**
 * Preferences over `localStorage`; keys are stored exactly as given.
 * When storage is unavailable or refuses a write (private mode, quota), values are
 * kept in memory for the run so the app keeps working.
 */
export class BrowserPreferences implements Preferences {
  private readonly fallback = new Map<string, string>();
  private readonly storage: TextStorage | undefined;

  constructor(storage: TextStorage | undefined = defaultStorage()) {
    this.storage = storage;
  }

  async getString(key: string): Promise<string | undefined> {
    if (this.fallback.has(key)) return this.fallback.get(key);
    try {
      return this.storage?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    try {
      if (this.storage) {
        this.storage.setItem(key, value);
        this.fallback.delete(key);
        return;
      }
    } catch {
      // fall through to memory
    }
    this.fallback.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.fallback.delete(key);
    try {
      this.storage?.removeItem(key);
    } catch {
      // nothing stored there that we could reach
    }
  }
}

// Captured at load so that tests which fake timers still see writes land.
const laterTick: (run: () => void) => void = (() => {
  const realSetTimeout = globalThis.setTimeout.bind(globalThis);
  return (run) => {
    realSetTimeout(run, 0);
  };
})();

/**
 * In-memory preferences for tests. Like a real store, a write lands a tick after it is asked
 * for: its promise resolves once the value is in place, so a caller that does not await it
 * reads the old value.
 */
export class MemoryPreferences implements Preferences {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async getString(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.later(() => {
      this.values.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.later(() => {
      this.values.delete(key);
    });
  }

  /** A plain copy of everything stored. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  private later(write: () => void): Promise<void> {
    return new Promise((resolve) => {
      laterTick(() => {
        write();
        resolve();
      });
    });
  }
}
