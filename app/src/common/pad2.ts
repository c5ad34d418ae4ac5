/** A number written with two digits at least (month, day, hour, minute). */
export const pad2 = (n: number): string => String(n).padStart(2, '0')
