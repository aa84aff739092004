import { IonAlert, IonButton, IonIcon } from '@ionic/react';
import { textOutline } from 'ionicons/icons';
import type React from 'react';
import { useEffect, useMemo, useState } from 'react';
import {
  NORMAL_TEXT_SIZE,
  TEXT_SIZE_STEPS,
  TextSizeSettings,
  type TextSizeStep,
  textSizeStep,
} from '../../core/services/text-size';
import { useServices } from '../services/services';
import { applyTextSize } from '../theme/text-size';

/**
 * The signed-in student's text size: applied when it shows (after each sign-in), and a button that
 * lets her choose another step, kept for her on this tablet.
 */
export function TextSizeSetting(): React.ReactElement {
  const services = useServices();
  const settings = useMemo(
    () => new TextSizeSettings(services.preferences, services.auth),
    [services.preferences, services.auth],
  );
  const [current, setCurrent] = useState<TextSizeStep>(NORMAL_TEXT_SIZE);
  const [isOpen, setIsOpen] = useState(false);

  useEffect(() => {
    let live = true;
    settings
      .ofCurrentStudent()
      .then((step) => {
        applyTextSize(step);
        if (live) setCurrent(step);
      })
      .catch((error: unknown) => services.diagnostics.report('TextSizeSetting.read', error));
    return () => {
      live = false;
    };
  }, [settings, services.diagnostics]);

  const choose = async (id: string) => {
    const step = textSizeStep(id);
    applyTextSize(step);
    setCurrent(step);
    try {
      await settings.chooseForCurrentStudent(step);
    } catch (error) {
      // shown for now; the next sign-in shows the size last kept
      services.diagnostics.report('TextSizeSetting.choose', error);
    }
  };

  return (
    <>
      <IonButton fill="outline" expand="block" onClick={() => setIsOpen(true)}>
        <IonIcon slot="start" icon={textOutline} aria-hidden="true" />
        Text Size
      </IonButton>
      <IonAlert
        className="kelvo-alert"
        isOpen={isOpen}
        header="Text size"
        inputs={TEXT_SIZE_STEPS.map((step) => ({
          type: 'radio' as const,
          // stable ids: the alert keeps the last tapped radio's id as its active one when opened again
          id: `kelvo-text-size-${step.id}`,
          label: step.label,
          value: step.id,
          checked: step.id === current.id,
        }))}
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', role: 'confirm', handler: (id: string) => void choose(id) },
        ]}
        onDidDismiss={() => setIsOpen(false)}
      />
    </>
  );
}
