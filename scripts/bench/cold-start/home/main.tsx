// The second floor: the app's home page with its theme on the page stack, drawn at once without the start-up
// steps or the gates, built with the app's own build settings.
import '../../../../src/app/zod_jitless';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../../src/theme/app.css';
import { createWebPorts, installPorts } from '../../../../src/platform/ports';
import { HomeScreen } from '../../../../src/screens/home/home_screen';
import { mediaColorSchemeSource, ThemeHost } from '../../../../src/theme/theme_mode';

// The page stack calls its root as a plain function, so the page's hooks need a component of their own below it.
const HomeAlone = () => <HomeScreen />;

installPorts(createWebPorts());
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <ThemeHost source={mediaColorSchemeSource()}>
    <IonApp>
      <IonNav root={HomeAlone} swipeGesture={false} />
    </IonApp>
  </ThemeHost>,
);
