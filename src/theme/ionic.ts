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
export { IonRefresherContent } from './ion/refresher-content';
export { IonSpinner } from './ion/spinner';
export { IonTitle } from './ion/title';
export { IonToolbar } from './ion/toolbar';
export { IonIcon } from './ion/icon';
export { IonFooter } from './ion/footer';
export { IonTextarea } from './ion/textarea';
export { IonToggle } from './ion/toggle';
export { IonSegment } from './ion/segment';
export { IonSegmentButton } from './ion/segment-button';
export { IonProgressBar } from './ion/progress-bar';
export { IonChip } from './ion/chip';
export { IonPage } from '@ionic/react';
