import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadClientSettings } from '../core/settings';
import { AppRoot } from './AppRoot';
import { prepareAndCreateApp } from './createApp';
import { screens, warmUpOnDemandScreens } from './screens';
import { ServicesProvider } from '../app/services';
import { forgetScreenAddress, openScreenTarget, screenTargetOf } from './openFromAddress';
import { registerServiceWorker } from './serviceWorker';
import { findDesktopBridge } from '../core/desktopBridge';
import './styles.css';

const settings = loadClientSettings();
void prepareAndCreateApp({ settings }).then((app) => {
  app.session.start();
  const openScreen = (href: string) => {
    const target = screenTargetOf(href);
    if (target) openScreenTarget(target, app.session.getState(), app.session.actions);
    forgetScreenAddress();
  };
  openScreen(window.location.href);
  registerServiceWorker(app.services.hasDesktopShell === true, openScreen);
  // The desktop window's notifications come through its host, and so do their clicks.
  findDesktopBridge()?.onOpenScreen?.((url) => openScreen(new URL(url, window.location.href).href));
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ServicesProvider services={app.services}>
        <AppRoot session={app.session} screens={screens} effectsBus={app.effectsBus} />
      </ServicesProvider>
    </StrictMode>,
  );
  // Once the first screen is up, so that it is not delayed by them. The page says when it has
  // every chunk, so it can be known ready to lose the server.
  const warmUp = () =>
    void warmUpOnDemandScreens().then(() => {
      document.documentElement.dataset.chunksLoaded = 'true';
    });
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(warmUp, { timeout: 3000 });
  else window.setTimeout(warmUp, 1000);
});
