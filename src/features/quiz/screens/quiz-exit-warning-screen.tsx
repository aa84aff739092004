import { useNavigator } from '../../../shared/navigation/navigator';
import { QuitConfirmation } from '../../../shared/widgets/quit-confirmation';

export interface QuizExitWarningScreenProps {
  /** Closes the sheet that holds this confirmation; resolves once it has gone. */
  dismiss: () => Promise<unknown>;
}

/** Asks before a weekly quiz in progress is left; shown in a sheet, it stores and removes nothing. */
export function QuizExitWarningScreen({ dismiss }: QuizExitWarningScreenProps) {
  const navigator = useNavigator();
  const quit = async () => {
    // the sheet goes first, so no overlay is left behind the first screen
    await dismiss();
    await navigator.popToRoot();
  };
  return (
    <QuitConfirmation
      title="Quit Quiz?"
      message="Are you sure you want to quit this quiz? Your progress will not be saved."
      onCancel={() => void dismiss()}
      onQuit={() => void quit()}
    />
  );
}
