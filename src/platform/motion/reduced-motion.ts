/**
 * Whether the system asks for less motion. Read once at start, where the screen framework takes
 * its animation setting; a change later applies from the next start (the styles follow at once).
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
