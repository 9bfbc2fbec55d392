// The options of a benchmark run, as every section reads them.
export interface BenchOptions {
  quick: boolean;
  /** Keep the temporary data folders, for a look afterwards. */
  keep: boolean;
  seed: number;
  /** Measure the web build already in its folder instead of building it again. */
  reuseWeb: boolean;
}
