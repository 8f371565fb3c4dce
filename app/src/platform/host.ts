// The app's two channels to the native host, named by the application id (a build setting).
import { AppConfig } from '../config';
import { MethodChannel } from '../toolkit/method_channel';

export const SYSTEM_CHANNEL = `${AppConfig.applicationId}/system`;
export const OVERLAY_CHANNEL = `${AppConfig.applicationId}/training_overlay`;

/** Host → app "onBackPressed" (answers true when handled); app → host "moveTaskToBack". */
export const systemChannel = new MethodChannel(SYSTEM_CHANNEL);

/** App → host "showTrainingOverlay", "updateTrainingOverlay", "hideTrainingOverlay", "canDrawOverlays", "requestOverlayPermission". */
export const overlayChannel = new MethodChannel(OVERLAY_CHANNEL);
