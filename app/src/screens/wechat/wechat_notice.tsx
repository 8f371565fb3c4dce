import type { VNode } from 'preact';
import Close from '@material-symbols/svg-400/outlined/close.svg?react';
import { State, useStateObject } from '../../toolkit';
import { BrowserEnvironment } from '../../platform/browser_environment';
import { Settings } from '../../services/settings_store';
import './wechat_notice.css';

export const WECHAT_NOTICE_TEXT = '在微信中无法离线使用和接收提醒，请点击右上角「…」，选择「在浏览器打开」';

/** Shown inside WeChat's browser until the person closes it; closed, it stays closed on the device. */
export class _WeChatNoticeState extends State<Record<string, never>> {
  _shown = false;

  override initState(): void {
    this._shown = BrowserEnvironment.isWeChat() && !Settings.get('weChatNoticeClosed');
  }

  async _close(): Promise<void> {
    this.setState(() => (this._shown = false));
    // Not kept (storage refused): it shows again at the next start, nothing worse.
    await Settings.set('weChatNoticeClosed', true).catch(() => undefined);
  }
}

export function WeChatNotice(): VNode | null {
  const state = useStateObject(() => new _WeChatNoticeState(), {});
  if (!state._shown) return null;
  return (
    <div class="wechat-notice" role="note">
      <p class="wechat-notice__text">{WECHAT_NOTICE_TEXT}</p>
      <button type="button" class="wechat-notice__close" aria-label="关闭" onClick={() => void state._close()}>
        <Close aria-hidden="true" />
      </button>
    </div>
  );
}
