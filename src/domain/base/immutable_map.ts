/**
 * A `Map` that cannot change after construction: `set`, `delete` and `clear`
 * throw, as writing to a frozen object does. Id-keyed lookups of documents are
 * handed out as `ReadonlyMap`s of this class, so a cast cannot change them.
 */
export class ImmutableMap<K, V> extends Map<K, V> {
  private sealed = false;

  constructor(entries?: Iterable<readonly [K, V]>) {
    super();
    if (entries !== undefined) {
      for (const [key, value] of entries) super.set(key, value);
    }
    this.sealed = true;
    Object.freeze(this);
  }

  override set(key: K, value: V): this {
    if (this.sealed) throw new TypeError('Cannot change an immutable map');
    return super.set(key, value);
  }

  override delete(_key: K): boolean {
    throw new TypeError('Cannot change an immutable map');
  }

  override clear(): void {
    throw new TypeError('Cannot change an immutable map');
  }
}

/** Whether two sets hold the same members, whatever their order. */
export function sameMembers<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const member of a) if (!b.has(member)) return false;
  return true;
}

/** An empty immutable map. */
export function emptyMap<K, V>(): ReadonlyMap<K, V> {
  return new ImmutableMap<K, V>();
}

/** A `Set` that cannot change after construction, as `ImmutableMap` is for maps. */
export class ImmutableSet<T> extends Set<T> {
  private sealed = false;

  constructor(values?: Iterable<T>) {
    super();
    if (values !== undefined) {
      for (const value of values) super.add(value);
    }
    this.sealed = true;
    Object.freeze(this);
  }

  override add(value: T): this {
    if (this.sealed) throw new TypeError('Cannot change an immutable set');
    return super.add(value);
  }

  override delete(_value: T): boolean {
    throw new TypeError('Cannot change an immutable set');
  }

  override clear(): void {
    throw new TypeError('Cannot change an immutable set');
  }
}
