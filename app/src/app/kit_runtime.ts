// The kit's React layer and the runtime under it, evaluated a task before the kit's set-up and
// its two root elements: in one go they made one task of about 100 ms at 4× CPU throttling.
import '@ionic/react';
