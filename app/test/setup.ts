import 'fake-indexeddb/auto';
import { beforeAll } from 'vitest';
import { ModalLayer } from '../src/toolkit/navigator_view';

// The app fetches the dialog and sheet layers right after its first frame; views under test get
// them before their first dialog the same way, not after a cold transform that outlasts a wait.
beforeAll(() => ModalLayer.preload());
