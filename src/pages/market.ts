/** Layouts of the tips and market screens. */
export const marketBodies = {};
