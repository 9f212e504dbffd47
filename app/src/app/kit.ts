// The kit's runtime with the two elements the root needs: fetched after the first screen is on
// screen (that screen is drawn with plain elements), evaluated before anything of the kit shows.
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { setupIonicReact } from '@ionic/react';

// The app runs the back action itself, for the host's back key and the browser's back alike
// (app/back_navigation.ts); the kit's own utility would handle the host's key a second time.
setupIonicReact({ mode: 'md', hardwareBackButton: false });
defineApp();
defineNav();
