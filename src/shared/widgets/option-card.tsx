import { IonIcon } from '@ionic/react';
import { checkmark, imageOutline } from 'ionicons/icons';
import { type KeyboardEvent, type MouseEvent, memo, useCallback } from 'react';
import './test-widgets.css';

export interface OptionCardProps {
  letter: string;
  /** The option's text; the empty text when the question has none under this letter. */
  text: string;
  selected: boolean;
  /** Non-empty reference of the option's image, or undefined. */
  imageReference?: string | undefined;
  onSelect: (letter: string) => void;
  onViewImage: (reference: string) => void;
}

/**
 * One of the four answer cards of a question; tapping it (not its image button) chooses the letter.
 * Memoised with steady handlers, so that a new question rewrites its text and nothing else.
 */
export const OptionCard = memo(function OptionCard({
  letter,
  text,
  selected,
  imageReference,
  onSelect,
  onViewImage,
}: OptionCardProps) {
  const choose = useCallback(() => onSelect(letter), [onSelect, letter]);
  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        choose();
        return;
      }
      // arrows move to the neighbouring option and choose it, as a group of radio buttons does
      const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
      if (step === undefined) return;
      const group = event.currentTarget.closest('[role="radiogroup"]');
      if (!group) return;
      const radios = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]'));
      const next = radios[(radios.indexOf(event.currentTarget) + step + radios.length) % radios.length];
      if (!next) return;
      event.preventDefault();
      next.focus();
      next.click();
    },
    [choose],
  );
  const viewImage = useCallback(
    (event: MouseEvent) => {
      event.stopPropagation();
      if (imageReference) onViewImage(imageReference);
    },
    [imageReference, onViewImage],
  );
  return (
    // The pointer chooses anywhere on the card but its image button; the keyboard works the radio
    // inside, which holds no other control (a radio's content is read as plain text).
    // biome-ignore lint/a11y/noStaticElementInteractions: the radio inside is the control
    // biome-ignore lint/a11y/useKeyWithClickEvents: the radio inside takes Enter, Space and the arrows
    <div className={`kelvo-option-card${selected ? ' selected' : ''}`} onClick={choose} data-letter={letter}>
      {/* biome-ignore lint/a11y/useSemanticElements: an input's label would not hold the card's layout and marker */}
      <div
        className="kelvo-option-choice"
        role="radio"
        aria-checked={selected}
        tabIndex={0}
        onKeyDown={onKeyDown}
      >
        <span className="kelvo-option-marker" aria-hidden="true">
          {selected ? <IonIcon aria-hidden="true" icon={checkmark} /> : null}
        </span>
        <span className="kelvo-option-text">{`${letter}. ${text}`}</span>
      </div>
      {imageReference ? (
        <button
          type="button"
          className="kelvo-option-image"
          title="View option image"
          aria-label="View option image"
          onClick={viewImage}
        >
          <IonIcon aria-hidden="true" icon={imageOutline} />
        </button>
      ) : null}
    </div>
  );
});
