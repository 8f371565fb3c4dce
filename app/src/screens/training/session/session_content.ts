// The session's content from the backend and, for PHYSIO, its stage's video kept on the device.
import type { TrainingContent } from '../../../models/models';
import type { CachedVideo } from '../../../platform/video_cache';
import type { SessionDeps } from './session_deps';
import { _resolveVideoUrl, _videoHeaders, encodeVideoUrl, isPlayableAddress } from './session_video';

export const CONTENT_ERROR = '训练内容加载失败，请稍后重试';
export const VIDEO_ERROR = '视频加载失败，可先按文字内容训练';

/** The state object that draws the content: every change goes through its setState. */
export interface ContentHost {
  readonly mounted: boolean;
  setState(change?: () => void): void;
}

export class SessionContent {
  content: TrainingContent | null = null;
  loadingContent = false;
  contentError: string | null = null;
  loadingVideo = false;
  videoError: string | null = null;
  video: CachedVideo | null = null;

  constructor(
    private readonly _deps: SessionDeps,
    private readonly _host: ContentHost,
  ) {}

  dispose(): void {
    this.video?.release();
    this.video = null;
  }

  /** The content of `id` (none without one), then the video of `stage` when `withVideo`. */
  async load(id: number | null, stage: number, withVideo: boolean): Promise<void> {
    if (id === null) return;
    this._host.setState(() => {
      this.loadingContent = true;
      this.contentError = null;
      this.videoError = null;
    });
    let content: TrainingContent | null = null;
    try {
      content = await this._deps.getContentById(id);
    } catch {
      this._host.setState(() => (this.contentError = CONTENT_ERROR));
    }
    if (!this._host.mounted) return;
    this._host.setState(() => {
      this.content = content;
      this.loadingContent = false;
    });
    if (content && withVideo) await this.loadVideo(content, stage);
  }

  async loadVideo(content: TrainingContent, stage: number): Promise<void> {
    const url = _resolveVideoUrl(content, this._deps.backendOrigin());
    if (url === null) return;
    if (!isPlayableAddress(url)) {
      this._host.setState(() => (this.videoError = VIDEO_ERROR));
      return;
    }
    this._host.setState(() => {
      this.loadingVideo = true;
      this.videoError = null;
    });
    const origin = this._deps.backendOrigin();
    const encoded = encodeVideoUrl(url);
    let video: CachedVideo;
    try {
      video = await this._deps.videoCache.get(
        `physio_stage_${stage}.mp4`,
        encoded,
        _videoHeaders(encoded, origin, this._deps.getToken()),
      );
    } catch {
      this._host.setState(() => {
        this.loadingVideo = false;
        this.videoError = VIDEO_ERROR;
      });
      return;
    }
    if (!this._host.mounted) {
      video.release();
      return;
    }
    this._host.setState(() => {
      this.video = video;
      this.loadingVideo = false;
    });
  }

  /** The player could not open the stored file (never ready): the area shows the load error. */
  unreadable(): void {
    this.video?.release();
    this._host.setState(() => {
      this.video = null;
      this.videoError = VIDEO_ERROR;
    });
  }
}
