/** Exam types and years are paged by this many tiles when there are more. */
export const TILES_PER_PAGE = 12;

/** Number of pages for a list: its length over 12, rounded up. */
export function getExamTypePageCount(length: number): number {
  return Math.ceil(length / TILES_PER_PAGE);
}

/** The lists as pages, or null when the list fits in one grid without a pager. */
export function pagesOf<T>(items: readonly T[]): T[][] | null {
  if (items.length <= TILES_PER_PAGE) return null;
  const pages: T[][] = [];
  for (let page = 0; page < getExamTypePageCount(items.length); page++) {
    pages.push(items.slice(page * TILES_PER_PAGE, page * TILES_PER_PAGE + TILES_PER_PAGE));
  }
  return pages;
}
