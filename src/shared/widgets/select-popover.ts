import { useEffect } from 'react';

const popoverClass = 'kelvo-select-popover';

/** An IonSelect popover's options: a dialog named `label`, which is what its aria-modal describes. */
export function selectPopoverOptions(label: string) {
  return { cssClass: popoverClass, htmlAttributes: { role: 'dialog', 'aria-label': label } };
}

/**
 * The toolkit puts a popover's radio group inside an element marked as a list, which may hold only
 * list items; the mark comes off before the menu is shown.
 */
function unmarkOptionList(event: Event) {
  const popover = event.target;
  if (popover instanceof HTMLElement && popover.classList.contains(popoverClass))
    popover.querySelector('ion-list[role="list"]')?.setAttribute('role', 'presentation');
}

/** While the calling component is shown, the menus opened with `selectPopoverOptions` lose that mark. */
export function useSelectPopoverRoles(): void {
  useEffect(() => {
    document.addEventListener('ionPopoverWillPresent', unmarkOptionList);
    document.addEventListener('ionPopoverDidPresent', unmarkOptionList);
    return () => {
      document.removeEventListener('ionPopoverWillPresent', unmarkOptionList);
      document.removeEventListener('ionPopoverDidPresent', unmarkOptionList);
    };
  }, []);
}
