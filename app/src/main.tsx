import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';

// Placeholder screens, replaced by the real ones as they are built.
const placeholder = (name: string) => () => <div>{name}</div>;
const LoginScreen = placeholder('LoginScreen');
const MenuScreen = placeholder('MenuScreen');
const HomeScreen = placeholder('HomeScreen');
const ConfigScreen = placeholder('ConfigScreen');
const ViewScreen = placeholder('ViewScreen');

function Mirenda() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/login" element={<LoginScreen />} />
          <Route path="/menu" element={<MenuScreen />} />
          <Route path="/home" element={<HomeScreen />} />
          <Route path="/config" element={<ConfigScreen />} />
          <Route path="/view" element={<ViewScreen />} />
          <Route path="*" element={<Navigate to="/login" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

setupIonicReact({ mode: 'md' });
document.title = 'Mirenda';
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <Mirenda />
  </StrictMode>,
);
