// Rows of keepUntilWrite reads kept in memory by an engine, for as long as the engine knows them
// to be true (each engine decides when they no longer are: see sqlite.ts and postgres.ts).

/**
 * What the kept rows may weigh together (the characters of their texts, and a little for each
 * row): when a row would pass it, every kept row is dropped. A row heavier than a sixteenth of it
 * is not kept at all.
 */
const KEPT_WEIGHT = 16 * 1024 * 1024;
const ROW_WEIGHT = 64;

function weightOf(row: object): number {
  let weight = ROW_WEIGHT;
  for (const value of Object.values(row)) if (typeof value === 'string') weight += value.length;
  return weight;
}

export class KeptRows {
  /** By statement text, then by the statement's parameters as JSON. */
  private readonly rows = new Map<string, Map<string, unknown>>();
  private weight = 0;
  /** Moves on at every drop: a read begun before one must not keep its row. */
  private generation = 0;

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

  /** Keeps `row` (frozen: every caller gets the same object, and none may change it). */
  private keep(text: string, key: string, row: object): void {
    const weight = weightOf(row);
    if (weight > KEPT_WEIGHT / 16) return;
    if (this.weight + weight > KEPT_WEIGHT) this.clear();
    const own = this.rows.get(text) ?? new Map<string, unknown>();
    this.rows.set(text, own);
    own.set(key, Object.freeze(row));
    this.weight += weight;
  }

  clear(): void {
    this.generation += 1;
    if (this.weight === 0) return;
    this.rows.clear();
    this.weight = 0;
  }
}
