// Apart from the list engine (paging.ts), so that the first screen can ask for a first page without
// carrying the engine.

/** The page size of every event list. */
export const PAGE_SIZE = 10
