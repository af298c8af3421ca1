/**
 * The longest a check-in stays open for the check-out that closes it: a night
 * shift's, across midnight. The office pairs punches by it, and the station
 * decides by it whether a tap is a check-out.
 */
export const NIGHT_SHIFT_LIMIT_MS = 16 * 60 * 60 * 1000;
