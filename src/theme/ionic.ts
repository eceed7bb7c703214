// The Ionic components the screens draw, one module each (see ./ion/), so that importing from
// here puts into a screen's chunk only what that screen uses. The shell's own pieces (the app,
// the navigator, the page and the overlays) come from @ionic/react.
export { IonButton } from './ion/button';
export { IonButtons } from './ion/buttons';
export { IonCard } from './ion/card';
export { IonCardContent } from './ion/card-content';
export { IonCheckbox } from './ion/checkbox';
export { IonContent } from './ion/content';
export { IonHeader } from './ion/header';
export { IonInput } from './ion/input';
export { IonItem } from './ion/item';
export { IonLabel } from './ion/label';
export { IonList } from './ion/list';
export { IonRefresher } from './ion/refresher';
// Spinners go through wrappers that give them a name.
export { Spinner } from './spinner';
export { RefresherContent } from './refresher';
export { IonTitle } from './ion/title';
export { IonToolbar } from './ion/toolbar';
// Icons go through the one wrapper, which hides decoration from screen readers.
export { Icon } from './icon';
export { IonFooter } from './ion/footer';
export { IonTextarea } from './ion/textarea';
export { IonToggle } from './ion/toggle';
export { IonSegment } from './ion/segment';
export { IonSegmentButton } from './ion/segment-button';
export { IonProgressBar } from './ion/progress-bar';
export { IonDatetime } from './ion/datetime';
// Chips go through the wrapper that makes them buttons with a chosen state.
export { Chip } from './chip';
export { IonPage } from '@ionic/react';
