// The kit's component runtime under its app element, evaluated a task before the kit's React
// layer: together they made one task of 50-65 ms at 4× CPU throttling. Nothing is defined here.
export { defineCustomElement } from '@ionic/core/components/ion-app.js';
