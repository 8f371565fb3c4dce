import 'fake-indexeddb/auto';
import { afterEach, beforeAll } from 'vitest';
import { Resource } from '../src/data/resource';
import { ModalLayer } from '../src/toolkit/navigator_view';

// The app fetches the dialog and sheet layers right after its first frame; views under test get
// them before their first dialog the same way, not after a cold transform that outlasts a wait.
beforeAll(() => ModalLayer.preload());

// The data layer's resources live as long as the module: each test starts with none held.
afterEach(() => Resource._forgetAllForTests());
