import { defineFacility } from './facility';

// Picture and video pickers. In a browser both are a file input; the video
// picker also reads the length and draws a cover frame, which a phone's
// picker gives by itself.

export type MediaSource = 'album' | 'camera';

export interface ImagePickOptions {
  /** most pictures kept (the first ones picked) */
  count?: number;
  sourceType?: MediaSource[];
}

export interface VideoPickOptions {
  /** longest accepted length in seconds */
  maxDuration?: number;
  sourceType?: MediaSource[];
  camera?: 'back' | 'front';
  /** largest accepted file in bytes */
  maxSize?: number;
}

export interface PickedVideo {
  file: File;
  /** seconds */
  duration: number;
  width: number;
  height: number;
  size: number;
  /** a JPEG frame of the video */
  cover: Blob;
}

/** A refusal of the picker with a text for the user. */
export class PickError extends Error {
  constructor(message: string, readonly reason: 'cancel' | 'too-long' | 'too-large' | 'undecodable' | 'unsupported') {
    super(message);
    this.name = 'PickError';
  }
}

export interface MediaFacility {
  /** Resolves with the picked pictures; none when the user cancels. */
  chooseImage(opts?: ImagePickOptions): Promise<File[]>;
  /** Resolves with one video, or rejects with a PickError (also when cancelled). */
  chooseVideo(opts?: VideoPickOptions): Promise<PickedVideo>;
}

export const VIDEO_MAX_SECONDS = 30;
export const VIDEO_MAX_BYTES = 100 * 1024 * 1024;

/** Opens the system file picker once; resolves with the chosen files (none on cancel). */
function pickFiles(accept: string, multiple: boolean, camera: MediaSource[] | undefined, facing: 'user' | 'environment'): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    // camera only: ask the phone to open its camera instead of the album
    if (camera && camera.length === 1 && camera[0] === 'camera') input.setAttribute('capture', facing);
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** Length, size and a cover frame of a video file; rejects when the browser cannot decode it. */
export function readVideo(file: File): Promise<Omit<PickedVideo, 'file' | 'size'>> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    const fail = () => { cleanup(); reject(new PickError('无法读取该视频，请换一个视频', 'undecodable')); };
    const cleanup = () => { video.removeAttribute('src'); video.load(); URL.revokeObjectURL(url); };
    video.addEventListener('error', fail, { once: true });
    video.addEventListener('loadedmetadata', () => {
      const duration = video.duration;
      if (!Number.isFinite(duration) || !video.videoWidth) return fail();
      // a frame a little in, past a black first frame
      video.currentTime = Math.min(0.1, duration / 2);
    }, { once: true });
    video.addEventListener('seeked', () => {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx) return fail();
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
      canvas.toBlob((cover) => {
        const info = { duration: video.duration, width: video.videoWidth, height: video.videoHeight };
        cleanup();
        if (cover) resolve({ ...info, cover });
        else reject(new PickError('无法读取该视频，请换一个视频', 'undecodable'));
      }, 'image/jpeg', 0.8);
    }, { once: true });
    video.src = url;
  });
}

export function browserMedia(): MediaFacility {
  return {
    async chooseImage({ count = 9, sourceType } = {}) {
      const files = await pickFiles('image/*', count > 1, sourceType, 'environment');
      return files.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, Math.max(1, count));
    },
    async chooseVideo({ maxDuration = VIDEO_MAX_SECONDS, sourceType, camera = 'back', maxSize = VIDEO_MAX_BYTES } = {}) {
      const [file] = await pickFiles('video/*', false, sourceType, camera === 'front' ? 'user' : 'environment');
      if (!file) throw new PickError('已取消', 'cancel');
      if (file.size > maxSize) throw new PickError(`视频不能超过${Math.round(maxSize / 1024 / 1024)}MB`, 'too-large');
      const info = await readVideo(file);
      if (info.duration > maxDuration + 0.5) throw new PickError(`视频不能超过${maxDuration}秒`, 'too-long');
      return { file, size: file.size, ...info };
    },
  };
}

export const media = defineFacility<MediaFacility>(() => browserMedia());

/** Test double: answers each pick with the next queued result. */
export function fakeMedia() {
  const images: File[][] = [];
  const videos: Array<PickedVideo | PickError> = [];
  const asked: Array<{ kind: 'image' | 'video'; opts: unknown }> = [];
  return {
    images,
    videos,
    asked,
    async chooseImage(opts: ImagePickOptions = {}) {
      asked.push({ kind: 'image', opts });
      return (images.shift() ?? []).slice(0, opts.count ?? 9);
    },
    async chooseVideo(opts: VideoPickOptions = {}) {
      asked.push({ kind: 'video', opts });
      const next = videos.shift() ?? new PickError('已取消', 'cancel');
      if (next instanceof Error) throw next;
      return next;
    },
  };
}
