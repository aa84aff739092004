import type React from 'react';
import { forwardRef, useId, useRef, useState } from 'react';
import './plain-field.css';

// keys that leave a hidden field's text alone when she comes back to it
const keysKeepingText = new Set(['Enter', 'Tab', 'Shift', 'Meta', 'Alt', 'Control']);

export interface PlainFieldProps {
  label: string;
  placeholder?: string;
  value: string;
  /** The text as typed, before any filtering. */
  onInput?: (typed: string, input: HTMLInputElement) => void;
  onKeyDown?: (event: React.KeyboardEvent<HTMLInputElement>) => void;
  type?: 'text' | 'password';
  inputMode?: React.HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: React.InputHTMLAttributes<HTMLInputElement>['enterKeyHint'];
  autoComplete?: string;
  readOnly?: boolean;
  disabled?: boolean;
  /** A validator's message: the field shows it under itself and is marked invalid. */
  error?: string | null;
  /** Before the text (an icon) and after it (a button). */
  start?: React.ReactNode;
  end?: React.ReactNode;
  className?: string;
  testId?: string;
}

/**
 * A text field drawn as the toolkit's outlined input with a floating label (the notch in the
 * outline, the label moving into it on focus or text, the focus and error borders, the error line),
 * as plain elements: no custom element, no measuring of its start and notch, so that a screen's first
 * render and frame stay small. A hidden (password) field's text is cleared by the first key she types
 * on coming back to it, as the toolkit's field does.
 */
export const PlainField = forwardRef<HTMLInputElement, PlainFieldProps>(function PlainField(props, ref) {
  const { label, value, type = 'text', readOnly = false, disabled = false, error } = props;
  const id = useId();
  const [focused, setFocused] = useState(false);
  // cleared once per visit, and only by a key that edits
  const clearedOnEdit = useRef(false);
  const hasValue = value !== '';
  const invalid = Boolean(error);
  const classes = ['kelvo-field'];
  if (hasValue) classes.push('has-value');
  if (focused) classes.push('has-focus');
  if (hasValue || focused) classes.push('label-floating');
  if (disabled) classes.push('field-disabled');
  if (invalid) classes.push('field-invalid');
  if (props.start !== undefined) classes.push('has-start');
  if (props.className) classes.push(props.className);
  const labelId = `${id}-label`;
  const errorId = `${id}-error`;
  return (
    <div className={classes.join(' ')} data-testid={props.testId}>
      <label className="kelvo-field-wrapper" htmlFor={id}>
        <div className="kelvo-field-outline">
          <div className="kelvo-field-outline-start" />
          <div className="kelvo-field-outline-notch">
            <div className="kelvo-field-notch-spacer" aria-hidden="true">
              {label}
            </div>
          </div>
          <div className="kelvo-field-outline-end" />
        </div>
        {props.start !== undefined ? <div className="kelvo-field-start">{props.start}</div> : null}
        <div className="kelvo-field-control">
          <div className="kelvo-field-label" aria-hidden="true">
            <div className="kelvo-field-label-text" id={labelId}>
              {label}
            </div>
          </div>
          <div className="kelvo-field-native">
            <input
              ref={ref}
              className="kelvo-field-input"
              id={id}
              name={id}
              type={type}
              inputMode={props.inputMode}
              enterKeyHint={props.enterKeyHint}
              autoComplete={props.autoComplete ?? 'off'}
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              placeholder={props.placeholder ?? ''}
              readOnly={readOnly}
              disabled={disabled}
              value={value}
              aria-labelledby={labelId}
              aria-describedby={invalid ? errorId : undefined}
              aria-invalid={invalid ? 'true' : undefined}
              onChange={(event) => props.onInput?.(event.target.value, event.target)}
              onFocus={() => setFocused(true)}
              onBlur={() => {
                setFocused(false);
                clearedOnEdit.current = false;
              }}
              onKeyDown={(event) => {
                if (type === 'password' && !keysKeepingText.has(event.key)) {
                  const input = event.currentTarget;
                  if (!clearedOnEdit.current && input.value !== '') {
                    input.value = '';
                    props.onInput?.('', input);
                  }
                  clearedOnEdit.current = true;
                }
                props.onKeyDown?.(event);
              }}
            />
          </div>
        </div>
        {props.end !== undefined ? <div className="kelvo-field-end">{props.end}</div> : null}
      </label>
      {invalid ? (
        <div className="kelvo-field-bottom">
          <div className="kelvo-field-helper" aria-live="polite" />
          <div className="kelvo-field-error" id={errorId} role="alert">
            {error}
          </div>
        </div>
      ) : null}
    </div>
  );
});
