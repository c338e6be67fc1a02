import './app/zod_jitless';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';
import { runStartup } from './app/startup';
import { startupHooks } from './app/startup_hooks';
import { VandrimoreApp } from './app/vandrimore_app';
import { createWebPorts, installPorts } from './platform/ports';
import { beginStartupReads } from './app/feature_wiring';
import { markStartup } from './utils/startup_marks';

// Journeys' build only: every page they visit checks that the page policy refused nothing.
if (import.meta.env.MODE === 'e2e') {
  const refused: string[] = [];
  (window as { __vdCspViolations?: string[] }).__vdCspViolations = refused;
  document.addEventListener('securitypolicyviolation', (event) =>
    refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
  );
}

/** The process entry: picks the device ports, then brings the services up in their fixed order. */
export async function main(): Promise<void> {
  markStartup('main');
  const native = Capacitor.isNativePlatform();
  installPorts(native ? (await import('./platform/native_ports')).createNativePorts() : createWebPorts());
  beginStartupReads();
  // Journeys' build only: other builds fold this branch and its chunk away.
  if (import.meta.env.MODE === 'e2e') {
    (await import('./testing/journey/journey_notifications')).installJourneyNotifications();
  }
  await runStartup({
    hooks: startupHooks,
    bindToolkit: () => setupIonicReact({ mode: 'md' }),
    runApp: () => {
      createRoot(document.getElementById('root')!).render(<VandrimoreApp />);
    },
  });
}

void main();
