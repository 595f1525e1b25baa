/**
 * A plain constant that gives the entity fixture a platform module to import.
 */
export const codec = 1;
