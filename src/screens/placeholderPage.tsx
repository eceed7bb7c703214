import { useContext, type FunctionComponent } from 'react';
import { L } from '../l10n/L';
import { LangContext } from '../l10n/useLang';
import { Screen } from '../theme/screen';
import type { PlaceholderProps } from './define';

/**
 * A plain page with the screen's title, a line saying the screen is coming, and the frame's back
 * arrow. `subject` names the record the screen was opened for (a job id, an equipment code) as a
 * data attribute, so that what was asked for can be checked without showing anything.
 */
export function PlaceholderScreen({ screen, subject, title }: PlaceholderProps & { screen: string; title: (lang: string) => string }) {
  const lang = useContext(LangContext);
  return (
    <Screen title={title(lang)} testId={`placeholder-${screen}`}>
      <p className="placeholder-coming" data-subject={subject}>
        {L.tIn(lang, 'nav.coming')}
      </p>
    </Screen>
  );
}

const pages = new Map<string, FunctionComponent<PlaceholderProps>>();

/** The placeholder page of one name with its own title; an opener's title comes first. */
export function placeholderPage(screen: string, title: (lang: string) => string): FunctionComponent<PlaceholderProps> {
  let page = pages.get(screen);
  if (!page) {
    page = (props: PlaceholderProps) => <PlaceholderScreen screen={screen} subject={props.subject} title={props.title ?? title} />;
    pages.set(screen, page);
  }
  return page;
}
