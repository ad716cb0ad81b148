/**
 * Design units: every length of the screens is written for a 375 × 812 screen. Horizontal
 * lengths scale by width, vertical ones by height, radii and font sizes by the smaller factor.
 * The factors live in CSS variables on the app's frame, so they follow its size by themselves.
 */
const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 812;

export const w = (n: number): string => `calc(${n} * var(--uw, 1px))`;
export const h = (n: number): string => `calc(${n} * var(--uh, 1px))`;
export const r = (n: number): string => `calc(${n} * var(--ur, 1px))`;
export const sp = (n: number): string => `calc(${n} * var(--usp, 1px))`;

interface Factors {
  width: number;
  height: number;
  radius: number;
  text: number;
}

export function factorsFor(frameWidth: number, frameHeight: number): Factors {
  const width = frameWidth / DESIGN_WIDTH;
  const height = frameHeight / DESIGN_HEIGHT;
  const min = Math.min(width, height);
  return { width, height, radius: min, text: min };
}

/** The frame the app draws in: the whole viewport on a phone, a phone-sized frame on a desktop. */
export function frameSize(viewportWidth: number, viewportHeight: number): { width: number; height: number } {
  if (viewportWidth <= 600) return { width: viewportWidth, height: viewportHeight };
  const height = viewportHeight;
  const width = Math.min(viewportWidth, Math.round((height * DESIGN_WIDTH) / DESIGN_HEIGHT));
  return { width, height };
}
