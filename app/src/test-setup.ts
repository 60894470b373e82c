// Unit tests run in happy-dom, which has no IndexedDB; the kit's browser storage is tested on this one.
import 'fake-indexeddb/auto';
import { setPageTable } from '@/kit/navigation';
import { pages } from '@/pages';

// the app installs its screen table at boot; unit tests start with the same one
setPageTable(pages);
