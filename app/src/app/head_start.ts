// Imported first by the entry, so it runs before the rest of the entry's code is evaluated.
import { prefetchMainPageIfLoginStored } from './main_page_loader';

prefetchMainPageIfLoginStored();
