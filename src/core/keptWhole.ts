/**
 * A number (a phone) that a toast keeps on one line: the kit's toast breaks a line anywhere in a
 * word, so word joiners go between its characters and the line breaks before it instead.
 */
export const keptWhole = (text: string): string => [...text].join('\u2060')
