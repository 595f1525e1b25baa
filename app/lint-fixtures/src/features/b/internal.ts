/**
 * The value feature b re-exports through its index and feature a also imports directly.
 */
export const inner = 1;
