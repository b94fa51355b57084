// A plain one-page app of the app's stack, as Ionic's blank template starts: Ionic's global styles, an ion-app
// with a page of a toolbar and content, and a text in it. Ionic's elements come from @ionic/core's custom
// elements, as the app loads them.
import { createRoot } from 'react-dom/client';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

initialize({ mode: 'md' });
for (const define of [defineApp, defineHeader, defineToolbar, defineTitle, defineContent]) define();

const TEXT_TIMING = { elementtiming: 'reference-text' };

createRoot(document.getElementById('root')!).render(
  <ion-app>
    <div className="ion-page">
      <ion-header>
        <ion-toolbar>
          <ion-title>青石桥</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <div {...TEXT_TIMING}>青石桥 车货匹配</div>
      </ion-content>
    </div>
  </ion-app>,
);
