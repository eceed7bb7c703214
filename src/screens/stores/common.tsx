import { IonIcon } from '../../theme/ionic';
import { ApiException } from '../../services/api/errors';
import { showError } from '../../theme/look';

/** A compact grey fact of a card (lines, recipient, date, warehouse): its icon and its text. */
export function Mini({ icon, text, ltr = false }: { icon: string; text: string; ltr?: boolean }) {
  return (
    <span className="wh-mini">
      <IonIcon icon={icon} aria-hidden />
      {/* server text, isolated; codes and numbers read left to right in every language */}
      <bdi dir={ltr ? 'ltr' : undefined}>{text}</bdi>
    </span>
  );
}

/** A check made on the phone before sending failed: said in the red snack, like the server's refusals. */
export function warn(text: string): void {
  showError(new ApiException('client', text, 0));
}
