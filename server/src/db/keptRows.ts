// Rows of keepUntilWrite reads kept in memory by an engine, for as long as the engine knows them
// to be true (each engine decides when they no longer are: see sqlite.ts and postgres.ts), and
// beside them what was made of them (a reply's compressed bytes), which goes when they go.

/**
 * What the kept rows and what was made of them may weigh together by default (the characters of
 * their texts, the bytes of their buffers, and a little for each): when one more would pass it,
 * everything kept is dropped. One heavier than a sixteenth of it is not kept at all.
 */
export const KEPT_WEIGHT = 16 * 1024 * 1024;
const ROW_WEIGHT = 64;

function weightOf(value: object): number {
  if (ArrayBuffer.isView(value)) return ROW_WEIGHT + value.byteLength;
  let weight = ROW_WEIGHT;
  for (const field of Object.values(value)) {
    if (typeof field === 'string') weight += field.length;
    else if (ArrayBuffer.isView(field)) weight += field.byteLength;
  }
  return weight;
}

/**
 * A place for something made from kept rows, looked up under a name and a key: its kept value,
 * if any, and how to keep the one made now. What is kept must have been made after the place
 * was looked up, from reads made since, so that a drop in between leaves it out.
 */
export interface KeptSlot<T> {
  readonly value: T | undefined;
  keep(value: T): void;
}

/** A place that keeps nothing (a read outside a request, on an engine that checks per request). */
export const NO_SLOT: KeptSlot<never> = { value: undefined, keep: () => undefined };

export class KeptRows {
  /** By statement text (or a slot's name), then by the statement's parameters as JSON (or the slot's key). */
  private readonly rows = new Map<string, Map<string, unknown>>();
  private weight = 0;
  /** Moves on at every drop: a read begun before one must not keep its row. */
  private generation = 0;

  constructor(private readonly bound: number = KEPT_WEIGHT) {}

  /** What everything kept weighs now (tests). */
  get keptWeight(): number {
    return this.weight;
  }

  /**
   * The row of statement `text` for `params`: the kept one, else the one `read` gives, which is
   * kept unless the kept rows were dropped while it was read. What is not there yet can only
   * appear by a write, so a row not found is not kept.
   */
  async read<R>(text: string, params: readonly unknown[], read: () => R | undefined | Promise<R | undefined>): Promise<R | undefined> {
    const key = JSON.stringify(params);
    const known = this.rows.get(text)?.get(key);
    if (known !== undefined) return known as R;
    const generation = this.generation;
    const row = await read();
    if (row !== undefined && generation === this.generation) this.keep(text, key, row as object);
    return row;
  }

  /**
   * The place under `name` and `key`. At most `perName` keys of one name are kept: a name's
   * keys come from the request (its accept-encoding header), and must not crowd out the rest.
   */
  slot<T extends object>(name: string, key: string, perName: number): KeptSlot<T> {
    const own = this.rows.get(name);
    const generation = this.generation;
    return {
      value: own?.get(key) as T | undefined,
      keep: (value) => {
        if (generation !== this.generation) return;
        const now = this.rows.get(name);
        if (now && now.size >= perName && !now.has(key)) return;
        this.keep(name, key, value);
      },
    };
  }

  /** Keeps `row` (frozen: every caller gets the same object, and none may change it). */
  private keep(text: string, key: string, row: object): void {
    const weight = weightOf(row);
    if (weight > this.bound / 16) return;
    if (this.weight + weight > this.bound) this.clear();
    const own = this.rows.get(text) ?? new Map<string, unknown>();
    this.rows.set(text, own);
    const before = own.get(key);
    if (before !== undefined) this.weight -= weightOf(before as object);
    // A buffer cannot be frozen; what holds one is.
    own.set(key, ArrayBuffer.isView(row) ? row : Object.freeze(row));
    this.weight += weight;
  }

  clear(): void {
    this.generation += 1;
    if (this.weight === 0) return;
    this.rows.clear();
    this.weight = 0;
  }
}
