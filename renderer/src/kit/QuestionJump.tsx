// The line a question shows while it waits for the user to finish typing elsewhere: the key that goes to it.
import { t } from '../i18n';

export function QuestionJump() {
  return (
    <p className="q-jump" data-testid="question-jump">
      {t('common.questionJump')}
    </p>
  );
}
