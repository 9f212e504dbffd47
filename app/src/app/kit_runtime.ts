// The kit's React layer, evaluated a task after the component runtime (kit_base.ts) and a task
// before the kit's set-up and its two root elements: in one go they made one task of about
// 100 ms at 4× CPU throttling.
import '@ionic/react';
