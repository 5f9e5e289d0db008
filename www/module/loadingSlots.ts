/** The parts of a loading day for which a freight offer or a return trip is published. */
export const LOADING_SLOTS = ['上午', '下午', '晚上'] as const;
