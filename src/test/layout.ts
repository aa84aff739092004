// Whether a screen stays whole: used in the browser tests directly and by Playwright, which sends
// the function to the page, so it reads nothing from outside itself.

/**
 * The texts of the top screen and of any open alert that are cut: past the window's left or right
 * edge, or clipped by a box of their own that hides what overflows (an ellipsis, a clamp to some
 * lines); and the tiles of a grid shown in part at their scroller's edge. One line each.
 */
export function cutTexts(): string[] {
  const faults: string[] = [];
  const describe = (element: Element) =>
    `${element.tagName.toLowerCase()}.${element.className} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
  // the pager's other pages wait beside the shown one
  const waiting = (element: Element) =>
    element.closest('.swiper-slide:not(.swiper-slide-active)') !== null ||
    element.closest('.ion-page-hidden') !== null;
  const screens = document.querySelectorAll(
    'ion-nav > .ion-page:not(.ion-page-hidden), .ion-page[data-testid]',
  );
  const scopes = [
    screens[screens.length - 1],
    ...document.querySelectorAll('ion-alert:not(.overlay-hidden)'),
  ];
  for (const scope of scopes) {
    if (!scope) continue;
    for (const element of [scope, ...scope.querySelectorAll('*')]) {
      if (waiting(element)) continue;
      const hasText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!hasText) continue;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (box.width === 0 || style.visibility === 'hidden') continue;
      if (box.left < -1 || box.right > innerWidth + 1) faults.push(`past the edge: ${describe(element)}`);
      if (style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1)
        faults.push(`cut across: ${describe(element)}`);
      if (style.overflowY === 'hidden' && element.scrollHeight > element.clientHeight + 1)
        faults.push(`cut below: ${describe(element)}`);
    }
  }
  for (const tile of document.querySelectorAll('.kelvo-tile, .kelvo-quiz-tile')) {
    if (waiting(tile)) continue;
    const box = tile.getBoundingClientRect();
    let frame = tile.parentElement;
    while (frame && getComputedStyle(frame).overflowY === 'visible') frame = frame.parentElement;
    if (!frame || box.height === 0) continue;
    const edges = frame.getBoundingClientRect();
    const shown = Math.min(box.bottom, edges.bottom) - Math.max(box.top, edges.top);
    if (shown > 0 && shown < box.height - 1) faults.push(`tile cut: ${describe(tile)}`);
    if (tile.scrollWidth > tile.clientWidth + 1) faults.push(`tile text too wide: ${describe(tile)}`);
  }
  return faults;
}
