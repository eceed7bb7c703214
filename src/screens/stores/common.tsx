import { Icon } from '../../theme/ionic';
import { searchOutline } from 'ionicons/icons';
import { ApiException } from '../../services/api/errors';
import { showError } from '../../theme/look';

/** A compact grey fact of a card (lines, recipient, date, warehouse): its icon and its text. */
export function Mini({ icon, text, ltr = false }: { icon: string; text: string; ltr?: boolean }) {
  return (
    <span className="wh-mini">
      <Icon icon={icon} />
      {/* server text, isolated; codes and numbers read left to right in every language */}
      <bdi dir={ltr ? 'ltr' : undefined}>{text}</bdi>
    </span>
  );
}

/** A check made on the phone before sending failed: said in the red snack, like the server's refusals. */
export function warn(text: string): void {
  showError(new ApiException('client', text, 0));
}

/** A one-line search field with its icon; the hint is also its name for a screen reader. */
export function SearchField({ value, hint, name, onText, testId }: { value: string; hint: string; name: string; onText: (text: string) => void; testId: string }) {
  return (
    <label className="wh-search">
      <Icon icon={searchOutline} />
      <input
        value={value}
        placeholder={hint}
        aria-label={hint}
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="search"
        name={name}
        onChange={(e) => onText(e.target.value)}
        data-testid={testId}
      />
    </label>
  );
}
