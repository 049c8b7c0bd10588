/*
 * Boots the app: stored client settings go in, the prepared app comes back, and its session starts
 * before the first render. Because that start sits outside React, StrictMode's repeated
 * development renders do not repeat it.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadClientSettings } from '../core/settings';
import { AppRoot } from './AppRoot';
import { prepareAndCreateApp } from './createApp';
import { screens } from './screens';
import { ServicesProvider } from './services';
import './styles.css';

const settings = loadClientSettings();
void prepareAndCreateApp({ settings }).then((app) => {
  app.session.start();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ServicesProvider services={app.services}>
        <AppRoot session={app.session} screens={screens} effectsBus={app.effectsBus} />
      </ServicesProvider>
    </StrictMode>,
  );
});
