// The instruction video with media-chrome's controls in the type colour. media-chrome is loaded
// here, on first use, so no other screen ever pays for it.
import { h, type ComponentChildren, type VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

type MediaProps = Record<string, unknown> & { children?: ComponentChildren };

// media-chrome's custom elements, drawn through h() since the JSX types know only HTML's own tags.
const media =
  (tag: string) =>
  (props: MediaProps): VNode =>
    h(tag, props);
const MediaController = media('media-controller');
const MediaControlBar = media('media-control-bar');
const MediaPlayButton = media('media-play-button');
const MediaTimeRange = media('media-time-range');
const MediaTimeDisplay = media('media-time-display');
const MediaMuteButton = media('media-mute-button');
const MediaFullscreenButton = media('media-fullscreen-button');
const MediaLoadingIndicator = media('media-loading-indicator');

let loading: Promise<unknown> | null = null;

function loadMediaChrome(): Promise<unknown> {
  loading ??= Promise.all([
    import('media-chrome/dist/media-controller.js'),
    import('media-chrome/dist/media-control-bar.js'),
    import('media-chrome/dist/media-play-button.js'),
    import('media-chrome/dist/media-time-range.js'),
    import('media-chrome/dist/media-time-display.js'),
    import('media-chrome/dist/media-mute-button.js'),
    import('media-chrome/dist/media-fullscreen-button.js'),
    import('media-chrome/dist/media-loading-indicator.js'),
  ]).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

export interface VideoPlayerProps {
  src: string;
  color: string;
  /** The file never became playable. */
  onUnreadable: () => void;
}

export function VideoPlayer({ src, color, onUnreadable }: VideoPlayerProps): VNode {
  const [controls, setControls] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [ratio, setRatio] = useState(16 / 9);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    let live = true;
    loadMediaChrome().then(
      () => live && setControls('ready'),
      // Without its controls the video still plays with the browser's own.
      () => live && setControls('failed'),
    );
    return () => {
      live = false;
    };
  }, []);

  const onMetadata = () => {
    const v = video.current;
    setReady(true);
    if (v && v.videoWidth > 0 && v.videoHeight > 0) setRatio(v.videoWidth / v.videoHeight);
  };
  const onError = () => (ready ? setFailed(true) : onUnreadable());

  const element = (
    <video
      ref={video}
      slot="media"
      src={src}
      preload="metadata"
      playsInline
      controls={controls === 'failed'}
      onLoadedMetadata={onMetadata}
      onError={onError}
      data-testid="session-video"
    />
  );
  return (
    <div class="session-video" style={{ aspectRatio: String(ratio || 16 / 9), '--type-color': color }}>
      {controls === 'ready' ? (
        <MediaController class="session-video__controller" nohotkeys="">
          {element}
          <MediaLoadingIndicator slot="centered-chrome" noautohide="" />
          <MediaControlBar>
            <MediaPlayButton notooltip="" />
            <MediaTimeRange />
            <MediaTimeDisplay showduration="" />
            <MediaMuteButton notooltip="" />
            <MediaFullscreenButton notooltip="" />
          </MediaControlBar>
        </MediaController>
      ) : (
        element
      )}
      {!ready && !failed && (
        <div class="session-video__placeholder">
          <span class="session-spinner" />
        </div>
      )}
      {failed && (
        <div class="session-video__failed" role="alert">
          视频暂时无法播放
        </div>
      )}
    </div>
  );
}
