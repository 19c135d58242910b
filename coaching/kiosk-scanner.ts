/**
 * The kiosk's camera: the back camera's frames drawn on a canvas a few times a second and read for a QR
 * code. Reading every frame would keep a tablet busy for nothing; five a second answers within a blink.
 */
import jsQR from 'jsqr';

export const SCANS_PER_SECOND = 5;

export const SCANNER_TEXTS = {
  noCamera: 'The camera is not available: find your name below instead.',
} as const;

export interface Scanner {
  stop(): void;
}

/** Starts the camera into `video` and calls `found` with each code read; rejects when there is no camera. */
export async function startScanner(
  video: HTMLVideoElement,
  found: (code: string) => void,
  win: Window = window,
): Promise<Scanner> {
  const stream = await win.navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment', width: { ideal: 640 }, height: { ideal: 480 } },
    audio: false,
  });
  video.srcObject = stream;
  video.muted = true;
  video.playsInline = true;
  await video.play();
  const canvas = win.document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const timer = win.setInterval(() => {
    if (!context || video.readyState < video.HAVE_CURRENT_DATA || video.videoWidth === 0) return;
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    context.drawImage(video, 0, 0);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
    if (code?.data) found(code.data);
  }, 1000 / SCANS_PER_SECOND);
  return {
    stop() {
      win.clearInterval(timer);
      for (const track of stream.getTracks()) track.stop();
    },
  };
}
