import { IonIcon } from '@ionic/react';
import { checkmark, imageOutline } from 'ionicons/icons';
import type { KeyboardEvent, MouseEvent } from 'react';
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

/** One of the four answer cards of a question; tapping it (not its image button) chooses the letter. */
export function OptionCard({
  letter,
  text,
  selected,
  imageReference,
  onSelect,
  onViewImage,
}: OptionCardProps) {
  const choose = () => onSelect(letter);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      choose();
    }
  };
  const viewImage = (event: MouseEvent) => {
    event.stopPropagation();
    if (imageReference) onViewImage(imageReference);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own image button, which a radio input's label would swallow
    <div
      className={`kelvo-option-card${selected ? ' selected' : ''}`}
      role="radio"
      aria-checked={selected}
      tabIndex={0}
      onClick={choose}
      onKeyDown={onKeyDown}
      data-letter={letter}
    >
      <span className="kelvo-option-marker" aria-hidden="true">
        {selected ? <IonIcon icon={checkmark} /> : null}
      </span>
      <span className="kelvo-option-text">{`${letter}. ${text}`}</span>
      {imageReference ? (
        <button
          type="button"
          className="kelvo-option-image"
          title="View option image"
          aria-label="View option image"
          onClick={viewImage}
          onKeyDown={(event) => event.stopPropagation()}
        >
          <IonIcon icon={imageOutline} />
        </button>
      ) : null}
    </div>
  );
}
