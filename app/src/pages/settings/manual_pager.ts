// Paging rules of the manual viewer, kept apart from the screen so they can be tested alone.

/** A horizontal drag longer than this turns the page. */
export const DRAG_STEP = 50;
/** How much of a drag past the first or last page still moves the pages (the bouncing edge). */
export const EDGE_RESISTANCE = 0.35;

/** The page shown after a drag of `dx` units (negative: to the left) from page `current`. */
export function pageAfterDrag(current: number, count: number, dx: number): number {
  if (dx < -DRAG_STEP && current < count - 1) return current + 1;
  if (dx > DRAG_STEP && current > 0) return current - 1;
  return current;
}

/** How far the pages follow a drag: fully inside, held back past either end. */
export function dragOffset(current: number, count: number, dx: number): number {
  const pastStart = current === 0 && dx > 0;
  const pastEnd = current >= count - 1 && dx < 0;
  return pastStart || pastEnd ? dx * EDGE_RESISTANCE : dx;
}

export const MANUAL_PAGES = [1, 2, 3, 4, 5, 6].map((n) => `assets/manual_images/manual_0${n}.jpeg`);
