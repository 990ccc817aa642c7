// Summary figures shared by the benchmarks.

/** The middle value (the upper one of an even count). */
export const mediana = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** The nearest-rank percentile `p` (0–100) of `v`. */
export const percentil = (v: number[], p: number): number =>
  [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.ceil((p / 100) * v.length) - 1)];

/** Waits `ms` milliseconds. */
export const pausa = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));
