// Set by the build (vite.config.ts): when the code was last committed, never the building machine's
// clock, which on a box without a real-time clock may itself be years behind.
declare const __TAVOLIN_BUILD_TIME__: number | undefined;

/**
 * The earliest time the system clock can plausibly show: this code did not exist before it. A clock
 * behind it has not been set (a box without a real-time clock or network starts in the past). 0 when
 * the build gave none.
 */
export const buildTime: number = typeof __TAVOLIN_BUILD_TIME__ === 'number' ? __TAVOLIN_BUILD_TIME__ : 0;
