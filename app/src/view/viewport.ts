/**
 * The viewport's width (capped at the shell's 750 px), read once while the code
 * loads, when layout is clean. Read while a screen is being drawn, it would force
 * a layout of everything drawn so far. Guarded by `npm run bench:content`.
 */
export const viewWidth: number = typeof window === 'undefined' ? 750 : Math.min(window.innerWidth, 750);
