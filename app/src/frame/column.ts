// The app draws a phone screen: a column at most 480 px wide in the middle of the
// window. Sizes given as a fraction of the screen width are fractions of this
// column, never of the browser window.

/** Style of the phone-width column: the size container that `columnWidth` measures against. */
export const phoneColumnContainer = { containerType: 'inline-size', containerName: 'phone-column' } as const;

/** A CSS length: `fraction` of the phone column's width (0.2 is a fifth of the screen). */
export function columnWidth(fraction: number): string {
  return `${Math.round(fraction * 100 * 1000) / 1000}cqw`;
}
