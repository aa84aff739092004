import { popoverController } from '@ionic/core/components';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineSelectPopover } from '@ionic/core/components/ion-select-popover.js';
import { caretDownSharp } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { InlineIcon } from '../../shared/widgets/inline-icon';
import { selectPopoverOptions } from '../../shared/widgets/select-popover';
import './subject-select.css';

/** Marks `element` as focused from the keyboard, as the toolkit does for the option it focuses. */
function showFocus(element: HTMLElement) {
  element.focus();
  if (element.classList.contains('ion-focusable'))
    (element.closest('ion-app') as HTMLIonAppElement | null)?.setFocus([element]);
}

/**
 * The subject filter: a plain button drawn as the toolkit's select with the solid fill, opening the
 * toolkit's own select menu in a popover as its select does (same options, placement, focus), without
 * the select element, its shadow root and icon element in the screen's first render.
 */
export function SubjectSelect(props: {
  label: string;
  subjects: readonly string[];
  value: string;
  onChange: (subject: string) => void;
}) {
  const { label, subjects, value, onChange } = props;
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [expanded, setExpanded] = useState(false);
  const [focused, setFocused] = useState(false);
  const opening = useRef(false);

  const open = async (event: React.MouseEvent<HTMLButtonElement>) => {
    const button = buttonRef.current;
    if (!button || opening.current) return;
    opening.current = true;
    setExpanded(true);
    definePopover();
    defineSelectPopover();
    let popover: HTMLIonPopoverElement;
    try {
      popover = await popoverController.create({
        // placed and sized from the field itself, whatever part of it was tapped
        event: { ...event.nativeEvent, target: button } as unknown as Event,
        alignment: 'center',
        size: 'cover',
        showBackdrop: false,
        ...selectPopoverOptions(label),
        component: 'ion-select-popover',
        cssClass: ['select-popover', selectPopoverOptions(label).cssClass],
        componentProps: {
          multiple: false,
          value,
          options: subjects.map((subject) => ({
            text: subject,
            value: subject,
            checked: subject === value,
            disabled: false,
            cssClass: 'select-interface-option',
            handler: (chosen: unknown) => onChange(String(chosen)),
          })),
        },
      });
    } catch {
      // no menu: the field stays as it was and can be opened again
      opening.current = false;
      setExpanded(false);
      return;
    }
    popover.addEventListener(
      'ionPopoverWillPresent',
      () => {
        // the chosen subject, or else the first, has the focus as the menu opens, as in the
        // toolkit's select
        const index = subjects.indexOf(value);
        const item =
          index >= 0
            ? popover.querySelector<HTMLElement>(`.select-interface-option:nth-of-type(${index + 1})`)
            : popover.querySelector<HTMLElement>('ion-radio')?.closest<HTMLElement>('ion-item');
        const radio = item?.querySelector<HTMLIonRadioElement>('ion-radio');
        if (!item || !radio) return;
        if (index >= 0) item.scrollIntoView({ block: 'nearest' });
        void radio.setFocus();
        showFocus(item);
      },
      { once: true },
    );
    void popover.onDidDismiss().then(() => {
      opening.current = false;
      setExpanded(false);
      buttonRef.current?.focus();
    });
    await popover.present();
  };

  // a choice no longer among the subjects stays chosen but shows no text, as in the toolkit's select
  const text = subjects.includes(value) ? value : '';
  const classes = ['stats-subject-field', 'ion-focusable'];
  if (expanded) classes.push('select-expanded');
  if (focused) classes.push('has-focus');
  return (
    <button
      ref={buttonRef}
      type="button"
      className={classes.join(' ')}
      aria-label={text === '' ? label : `${label}, ${text}`}
      aria-haspopup="dialog"
      aria-expanded={expanded}
      onClick={(event) => void open(event)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      <span className="stats-subject-text" aria-hidden="true">
        {text}
      </span>
      <InlineIcon icon={caretDownSharp} className="stats-subject-icon" />
    </button>
  );
}
