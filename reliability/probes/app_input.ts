// Bad input to the app: every ApiService operation against arbitrary answers.
import { runAppSide } from '../support/app_side.js';
import type { Mode, Probe } from '../support/probe.js';

export const appInputProbe: Probe = {
  name: 'app bad input',
  run: async (mode: Mode) => runAppSide('api_service.prop', mode),
};
