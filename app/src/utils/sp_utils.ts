import AsyncStorage from '@react-native-async-storage/async-storage';
import { isJsonObject } from './json_read';

type Value = string | boolean | number;

// Stored values carry their type, so a bool read back is a bool: {"t": "s" | "b" | "n", "v": value}.
const PREFIX = 'quorlet.';

function decode(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (isJsonObject(parsed)) {
      const { t, v } = parsed;
      if (t === 's' && typeof v === 'string') return v;
      if (t === 'b' && typeof v === 'boolean') return v;
      if (t === 'n' && typeof v === 'number') return v;
    }
  } catch {
    // Damaged entries read as absent.
  }
  return undefined;
}

function encode(value: Value): string {
  if (typeof value === 'string') return JSON.stringify({ t: 's', v: value });
  if (typeof value === 'boolean') return JSON.stringify({ t: 'b', v: value });
  return JSON.stringify({ t: 'n', v: value });
}

/**
 * The key-value preferences store. All entries are loaded once; every set and
 * remove updates the in-memory copy at once and reaches storage afterwards, so
 * a read right after a write sees the new value.
 */
export class SpUtils {
  private static pending: Promise<SpUtils> | undefined;
  private readonly memory = new Map<string, Value>();
  private writes: Promise<unknown> = Promise.resolve();

  private constructor() {}

  static getInstance(): Promise<SpUtils> {
    if (!SpUtils.pending) {
      SpUtils.pending = SpUtils.open();
      SpUtils.pending.catch(() => {
        SpUtils.pending = undefined;
      });
    }
    return SpUtils.pending;
  }

  private static async open(): Promise<SpUtils> {
    const store = new SpUtils();
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    const pairs = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
    for (const [key, raw] of pairs) {
      const value = decode(raw);
      if (value !== undefined) store.memory.set(key.slice(PREFIX.length), value);
    }
    return store;
  }

  getString(key: string): string | undefined {
    const value = this.memory.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.memory.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  containsKey(key: string): boolean {
    return this.memory.has(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  remove(key: string): Promise<boolean> {
    this.memory.delete(key);
    return this.queue(() => AsyncStorage.removeItem(PREFIX + key));
  }

  private write(key: string, value: Value): Promise<boolean> {
    this.memory.set(key, value);
    return this.queue(() => AsyncStorage.setItem(PREFIX + key, encode(value)));
  }

  // Writes reach storage in the order they were made.
  private queue(op: () => Promise<void>): Promise<boolean> {
    const result = this.writes.then(op).then(
      () => true,
      () => false,
    );
    this.writes = result;
    return result;
  }

  /** Tests start from an empty store. */
  static resetForTests(): void {
    SpUtils.pending = undefined;
  }
}
