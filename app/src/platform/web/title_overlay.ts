// The floating overlay of a training session, as far as a browser can draw outside its page:
// while the page is hidden, the document title (the tab strip, the recent-apps card) shows the
// session's remaining and elapsed time.

import { MissingPluginException, PlatformException, type MethodCall } from '../../toolkit/method_channel';
import { OVERLAY_CHANNEL } from '../host';

export interface OverlayPayload {
  title: string;
  remaining: string;
  elapsed: string;
  tip: string;
  /** Discreet mode: the title shows only that a timer runs, and the elapsed time. */
  discreet: boolean;
}

/** Decodes the payload at the channel's edge; null when it is not the session's map. */
export function readOverlayPayload(value: unknown): OverlayPayload | null {
  if (typeof value !== 'object' || value === null) return null;
  const map = value as Record<string, unknown>;
  const { title, remaining, elapsed } = map;
  if (typeof title !== 'string' || typeof remaining !== 'string' || typeof elapsed !== 'string') return null;
  return {
    title,
    remaining,
    elapsed,
    tip: typeof map.tip === 'string' ? map.tip : '',
    discreet: map.discreet === true,
  };
}

export function overlayTitle(payload: OverlayPayload): string {
  if (payload.discreet) return `计时中 · ${payload.elapsed}`;
  const remaining = payload.remaining === '目标达成' ? '目标达成' : `剩余 ${payload.remaining}`;
  return `${remaining} · 已训练 ${payload.elapsed} · ${payload.title}`;
}

export interface TitleTarget {
  title: string;
  readonly visibilityState: DocumentVisibilityState;
}

export class TitleOverlay {
  private _payload: OverlayPayload | null = null;
  private _appTitle: string | null = null;

  constructor(private readonly doc: TitleTarget) {}

  get shown(): boolean {
    return this._payload !== null;
  }

  show(payload: OverlayPayload): void {
    this._payload = payload;
    this.render();
  }

  /** Updates in place; an update without a shown overlay shows nothing. */
  update(payload: OverlayPayload): void {
    if (!this._payload) return;
    this._payload = payload;
    this.render();
  }

  hide(): void {
    this._payload = null;
    this.render();
  }

  /** Applies the overlay to the title (also after a visibility change). */
  render(): void {
    const drawn = this._payload !== null && this.doc.visibilityState === 'hidden';
    if (drawn && this._payload) {
      if (this._appTitle === null) this._appTitle = this.doc.title;
      this.doc.title = overlayTitle(this._payload);
    } else if (this._appTitle !== null) {
      this.doc.title = this._appTitle;
      this._appTitle = null;
    }
  }
}

export function overlayHandler(overlay: TitleOverlay) {
  return async (call: MethodCall): Promise<unknown> => {
    switch (call.method) {
      case 'showTrainingOverlay':
      case 'updateTrainingOverlay': {
        const payload = readOverlayPayload(call.arguments);
        if (!payload) throw new PlatformException('bad-arguments', `${call.method} needs the overlay payload`);
        if (call.method === 'showTrainingOverlay') overlay.show(payload);
        else overlay.update(payload);
        return undefined;
      }
      case 'hideTrainingOverlay':
        overlay.hide();
        return undefined;
      case 'canDrawOverlays':
        // The title works in every browser; there is nothing to ask for.
        return true;
      case 'requestOverlayPermission':
        return undefined;
      default:
        throw new MissingPluginException(OVERLAY_CHANNEL, call.method);
    }
  };
}
