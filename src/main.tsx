import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme/fonts.css';
import './theme/theme.css';
import './theme/pieces.css';

// React's own code is evaluated with this file, the app's in a file of its own that follows in a
// task of its own: the start is then two shorter stretches of the main thread instead of one
// long one, and the page can take input and draw between them.
import 'react-dom/client';

void import('./start');
