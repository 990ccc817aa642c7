// The panic value, apart from the room codes' word list (codigos.ts): creating a room's
// store documents needs it, and nothing else of the codes.

/** The panic value: the phrase compared by `esPanico` and the panic value of every new room. */
export const PANICO = 'fxevmvrn';
