import { BridgeError } from '../transport';
import type { SettingsStore } from '../SettingsStore';
import type { PrefValue } from '../protocol';

const readNames = { text: 'getText', int: 'getInt', bool: 'getBool' } as const;

type StoredValue =
  { type: 'text'; value: string } | { type: 'int'; value: number } | { type: 'bool'; value: boolean };

/**
 * An in-memory preferences store for tests. `unavailable` makes every operation reject; `failWrites`
 * makes writes and removals reject; a value seeded with another type than the read asks for rejects
 * like the host's "typeMismatch". `operations` records every call in order.
 */
export class MemorySettingsStore implements SettingsStore {
  readonly values = new Map<string, StoredValue>();
  readonly operations: string[] = [];
  unavailable = false;
  failWrites = false;

  constructor(seed: Record<string, PrefValue> = {}) {
    for (const [key, value] of Object.entries(seed)) this.seed(key, value);
  }

  /** Stores a value without recording an operation; integers become "int", other numbers too. */
  seed(key: string, value: PrefValue): void {
    if (typeof value === 'string') this.values.set(key, { type: 'text', value });
    else if (typeof value === 'number') this.values.set(key, { type: 'int', value });
    else this.values.set(key, { type: 'bool', value });
  }

  /** The stored value of a key, or undefined. */
  peek(key: string): PrefValue | undefined {
    return this.values.get(key)?.value;
  }

  getText(key: string): Promise<string | null> {
    return this.read(key, 'text') as Promise<string | null>;
  }
  getInt(key: string): Promise<number | null> {
    return this.read(key, 'int') as Promise<number | null>;
  }
  getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'bool') as Promise<boolean | null>;
  }
  setText(key: string, value: string): Promise<void> {
    return this.write(`setText ${key}`, () => this.values.set(key, { type: 'text', value }));
  }
  setInt(key: string, value: number): Promise<void> {
    return this.write(`setInt ${key}`, () => this.values.set(key, { type: 'int', value }));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(`setBool ${key}`, () => this.values.set(key, { type: 'bool', value }));
  }
  remove(key: string): Promise<void> {
    return this.write(`remove ${key}`, () => this.values.delete(key));
  }

  /** Only the write operations, in order. */
  get writes(): string[] {
    return this.operations.filter((op) => !op.startsWith('get'));
  }

  private async read(key: string, type: StoredValue['type']): Promise<PrefValue | null> {
    this.operations.push(`${readNames[type]} ${key}`);
    if (this.unavailable) throw new BridgeError('failed', 'preferences unavailable');
    const stored = this.values.get(key);
    if (!stored) return null;
    if (stored.type !== type) throw new BridgeError('typeMismatch', `${key} holds a ${stored.type}`);
    return stored.value;
  }

  private async write(operation: string, apply: () => void): Promise<void> {
    this.operations.push(operation);
    if (this.unavailable || this.failWrites) throw new BridgeError('failed', 'preferences not written');
    apply();
  }
}
