import { afterEach } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/app.css';

setupIonicReact({ mode: 'md' });

// React's act() needs to know it runs in a test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Snack bars live on document.body, outside the rendered tree: clear them between tests.
afterEach(() => {
  document.querySelectorAll('ion-toast').forEach((el) => el.remove());
});
