import type { StoreState } from './plugin';

/**
 * The reader of one plugin's slice, for that plugin's selectors: the store holds under a
 * plugin's name what its reducer gives (`Slice`), and nothing before the first reduction.
 */
export function sliceReader<Slice>(name: string): (state: StoreState) => Slice | undefined {
  return (state) => state?.[name] as Slice | undefined;
}
