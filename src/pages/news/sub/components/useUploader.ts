import { getCurrentScope, onScopeDispose } from 'vue';
import { media, PickError, VIDEO_MAX_SECONDS } from '@/platform/media';
import type { Recording } from '@/platform/sound';
import { $_upload, type UploadFile } from '@/util/request';
import { $showToast } from '@/util/toast';
import { voiceSeconds } from '@/components/chat/rules';
import type { MediaFields } from './sendMessage';

// Pictures, a video or a recording: uploaded, then handed to `send` with
// their addresses. Bound to the caller's life: a picker that answers after
// it starts no upload; an upload already under way still ends in its send,
// so a message the user chose is not lost.

/** The service keeps no picture over this and says nothing of it. */
export const PICTURE_MAX_BYTES = 20 * 1024 * 1024;

/** The file extension of a recording's type. */
const voiceExt = (mime: string) => (mime.includes('ogg') ? 'ogg' : mime.includes('mp4') ? 'm4a' : 'webm');

export function useUploader(send: (f: MediaFields) => unknown) {
  let live = true;

  async function upload(file: UploadFile): Promise<string | null> {
    try {
      return await $_upload(file);
    } catch {
      $showToast('上传失败，请检查网络后重试');
      return null;
    }
  }

  async function pickImages() {
    const picked = await media.chooseImage({ count: 6, sourceType: ['album'] });
    if (!live) return;
    const files = picked.filter((f) => f.size <= PICTURE_MAX_BYTES);
    if (files.length < picked.length) $showToast(`图片不能超过${PICTURE_MAX_BYTES / 1024 / 1024}MB`);
    // each picture goes out as soon as its own upload is done, with its own address
    for (const file of files) {
      void upload(file).then((url) => { if (url) void send({ msg_type: 1, url }); });
    }
  }

  async function pickVideo() {
    let picked;
    try {
      picked = await media.chooseVideo({ maxDuration: VIDEO_MAX_SECONDS, sourceType: ['album', 'camera'], camera: 'back' });
    } catch (err) {
      if (!(err instanceof PickError)) throw err;
      if (err.reason !== 'cancel' && live) $showToast(err.message);
      return;
    }
    if (!live) return;
    // the cover first: a video message without its cover would show nothing
    const cover = await upload({ blob: picked.cover, name: 'cover.jpg' });
    if (!cover) return;
    const url = await upload(picked.file);
    if (url) void send({ msg_type: -2, url, cover });
  }

  /** A kept recording: whole seconds (halves up), uploaded, sent. */
  async function sendVoice(r: Recording) {
    const duration = voiceSeconds(r.duration);
    const url = await upload({ blob: r.file, name: `voice.${voiceExt(r.mime)}` });
    if (url) void send({ msg_type: 2, url, duration });
  }

  /** The clean-up: pickers answering later start nothing. */
  function stop() {
    live = false;
  }

  if (getCurrentScope()) onScopeDispose(stop);
  return { pickImages, pickVideo, sendVoice, stop };
}
