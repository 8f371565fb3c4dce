// The content card (header, video area, type notices, lesson text) and the safety notice.
import type { ComponentChildren, VNode } from 'preact';
import BookIcon from '@material-symbols/svg-400/outlined/menu_book.svg?react';
import HourglassIcon from '@material-symbols/svg-400/outlined/hourglass_empty.svg?react';
import InfoIcon from '@material-symbols/svg-400/outlined/info.svg?react';
import PlayCircleIcon from '@material-symbols/svg-400/outlined/play_circle.svg?react';
import VideoOffIcon from '@material-symbols/svg-400/outlined/videocam_off.svg?react';
import type { _TrainingSessionScreenState } from '../training_session_screen_state';
import { VideoPlayer } from './video_player';

/**
 * Takes the icon as a finished element, so the loading, error and empty states share one layout
 * and differ just in glyph and words.
 */
export function _buildVideoMessage(props: { icon: ComponentChildren; text: string }): VNode {
  return (
    <div class="session-video-message">
      {props.icon}
      <span>{props.text}</span>
    </div>
  );
}

/**
 * The checks run in priority order: loading, video, error, then the empty placeholder. Moving the
 * error up would hide a video that is present.
 */
export function _buildVideoArea({ s }: { s: _TrainingSessionScreenState }): VNode {
  // Loading content counts as loading video only if the session has a contentId. With a null id
  // that flag is ignored here, and the area goes straight on to the video, error or placeholder.
  if (s._lesson.loadingVideo || (s._lesson.loadingContent && s.props.contentId !== null)) {
    return _buildVideoMessage({ icon: <HourglassIcon aria-hidden="true" />, text: '视频加载中...' });
  }
  if (s._lesson.video) {
    // The arrow keeps the call on s; passing the bare method would lose its receiver.
    return <VideoPlayer src={s._lesson.video.url} color={s._typeColor} onUnreadable={() => s._onVideoUnreadable()} />;
  }
  if (s._lesson.videoError)
    return _buildVideoMessage({ icon: <VideoOffIcon aria-hidden="true" />, text: s._lesson.videoError });
  return _buildVideoMessage({ icon: <PlayCircleIcon aria-hidden="true" />, text: '暂无训练视频' });
}

/**
 * The tone sets nothing but the class suffix, so a new tone also needs its own style.
 */
function Notice(props: { tone: 'physio' | 'psych' | 'safety'; text: string }): VNode {
  return (
    <div class={`session-notice session-notice--${props.tone}`}>
      <InfoIcon aria-hidden="true" />
      <p>{props.text}</p>
    </div>
  );
}

export const _buildPhysioPropsNotice = () => <Notice tone="physio" text="生理训练需要的道具请自行购买。" />;

export const _buildPsychMediaNotice = () => (
  <Notice
    tone="psych"
    text="心理训练需要配合对应阶段的音频或视频素材进行。App 不提供相关音视频，请你根据训练内容自行准备合适的素材。"
  />
);

export const _buildSessionSafetyNotice = () => (
  <Notice tone="safety" text="训练中可以切到其他 App。返回或关闭训练前会再次确认，完成后请点「完成打卡」保存记录。" />
);

/**
 * Called as a plain function, so it adds no component of its own. Loading hides an error, and an
 * error hides any lesson text.
 */
function body(s: _TrainingSessionScreenState): VNode {
  if (s._lesson.loadingContent) {
    return (
      <div class="session-content__loading">
        <span class="session-spinner session-spinner--small" />
        正在加载训练内容...
      </div>
    );
  }
  if (s._lesson.contentError) return <p class="session-content__error">{s._lesson.contentError}</p>;
  // Null and an empty string both lead to the placeholder sentence below.
  const text = s._lessonText;
  if (!text) return <p class="session-content__empty">本阶段暂无额外文字内容，请跟随计时和提示词完成训练。</p>;
  return <p class="session-content__text">{text}</p>;
}

/**
 * The title from the props stands in until content with a title is there. PSYCH and PHYSIO each
 * bring their own notice, and other types, such as PC, get none. The video area depends on the
 * state's own flag, not on the type checked here.
 */
export function _buildTrainingContentCard({ s }: { s: _TrainingSessionScreenState }): VNode {
  const type = s.props.type;
  return (
    <section class="session-content" aria-label="训练内容">
      <header class="session-content__header">
        <span class="session-content__badge">
          <BookIcon aria-hidden="true" />
        </span>
        <div class="session-content__heading">
          <h2>{s._content?.title ?? s.props.title}</h2>
          <span>{type === 'PHYSIO' ? '训练内容与视频' : '训练内容'}</span>
        </div>
      </header>
      {s._shouldShowVideo && <_buildVideoArea s={s} />}
      {type === 'PSYCH' && _buildPsychMediaNotice()}
      {type === 'PHYSIO' && _buildPhysioPropsNotice()}
      {body(s)}
    </section>
  );
}
