// The least an Ionic React page can be: what the app's start-up time is compared with.
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';

setupIonicReact();

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
createRoot(container).render(
  <IonApp>
    <IonContent>
      <main className="blank-screen">Blank</main>
    </IonContent>
  </IonApp>,
);
