/*
 * Shows the rear camera in a full-screen layer and polls its picture until a code is found or the
 * user cancels. The polling loop and the cancel button compete to settle one promise and share the
 * done flag. Once the video is set to play, each ending runs finish first, so the camera is off
 * and the layer gone before the caller hears of it.
 */
import { defineFacility } from './facility';

// The code scanner: the camera with the browser's barcode detector. Where the
// browser has no detector or no camera, scanning fails with ScanError, which
// callers take quietly, as the phone's scanner does when it is cancelled.

export interface ScanResult {
  result: string;
  /**
   * From browserScanner this is the detector's own format string, passed on unchanged.
   */
  scanType: string;
}

export interface ScannerFacility {
  scanCode(): Promise<ScanResult>;
}

export class ScanError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScanError';
  }
}

interface DetectedCode {
  rawValue: string;
  format: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type DetectorClass = new (opts?: { formats?: string[] }) => Detector;

/**
 * The pause between the end of one detection and the start of the next: if a detection takes 100
 * ms, one starts about every 350 ms.
 */
const SCAN_EVERY_MS = 250;

export function browserScanner(): ScannerFacility {
  return {
    async scanCode() {
      const Ctor = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
      const media = globalThis.navigator?.mediaDevices;
      // Checked before the camera is requested, so an unsupported browser shows no permission
      // question.
      if (!Ctor || !media?.getUserMedia) throw new ScanError('scanCode:fail not supported');
      let stream: MediaStream;
      try {
        // A bare facingMode is a preference, not a demand: a device with only a front camera still
        // gives a stream.
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch {
        throw new ScanError('scanCode:fail camera not available');
      }
      const detector = new Ctor();
      const layer = document.createElement('div');
      layer.setAttribute('role', 'dialog');
      layer.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;align-items:center;justify-content:center';
      const video = document.createElement('video');
      // Browsers commonly block unmuted autoplay, and iPhones would open the video in their own
      // full-screen player without playsInline.
      video.muted = true;
      video.playsInline = true;
      video.style.cssText = 'width:100%;max-height:100%;object-fit:cover';
      const close = document.createElement('button');
      close.type = 'button';
      close.textContent = '取消';
      close.style.cssText = 'position:absolute;top:16px;right:16px;padding:6px 14px;border:0;border-radius:16px;background:rgba(255,255,255,.2);color:#fff;font-size:15px';
      layer.append(video, close);
      document.body.appendChild(layer);
      video.srcObject = stream;

      return new Promise<ScanResult>((resolve, reject) => {
        let timer: ReturnType<typeof setTimeout> | null = null;
        let done = false;
        const finish = () => {
          done = true;
          if (timer) clearTimeout(timer);
          // Removing the video element alone would leave the camera running; stopping its tracks
          // releases it.
          stream.getTracks().forEach((t) => t.stop());
          layer.remove();
        };
        close.onclick = () => { finish(); reject(new ScanError('scanCode:fail cancel')); };
        const tick = async () => {
          // A cancel while detect is pending still lets that tick schedule another one; the loop
          // ends here.
          if (done) return;
          try {
            const [code] = await detector.detect(video);
            // done is read again because the user may have cancelled during the await.
            if (code && !done) {
              finish();
              resolve({ result: code.rawValue, scanType: code.format });
              return;
            }
          } catch {
            // the frame was not ready; try the next one
          }
          timer = setTimeout(() => void tick(), SCAN_EVERY_MS);
        };
        void video.play().then(() => void tick(), () => { finish(); reject(new ScanError('scanCode:fail camera not available')); });
      });
    },
  };
}

export const scanner = defineFacility<ScannerFacility>(() => browserScanner());

/** Test double: answers every scan with the next queued result, or fails like a cancelled scan. */
export function fakeScanner(results: string[] = []) {
  // A copy, so that shift does not empty the caller's array.
  const queue = [...results];
  return {
    scans: 0,
    async scanCode(): Promise<ScanResult> {
      this.scans += 1;
      const next = queue.shift();
      // Compared with undefined, so a queued empty string still counts as a result.
      if (next === undefined) throw new ScanError('scanCode:fail cancel');
      return { result: next, scanType: 'QR_CODE' };
    },
  };
}
