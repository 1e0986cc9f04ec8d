import { useEffect, useRef } from 'react';
import type { CameraPermission, QrScanner, QrScannerViewProps } from '../types';
import { decodeQrFrame, decodeSize } from './qrFrameDecoder';

/** How often a camera frame is decoded. */
const FRAME_INTERVAL_MS = 120;

const REAR_CAMERA: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };

function stopStream(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

async function requestCamera(): Promise<CameraPermission> {
  if (!navigator.mediaDevices?.getUserMedia) return 'unavailable';
  try {
    stopStream(await navigator.mediaDevices.getUserMedia(REAR_CAMERA));
    return 'granted';
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
    return 'unavailable';
  }
}

/**
 * The camera shown in a video element; frames are drawn onto a canvas and decoded here with jsQR,
 * so no decoder is ever fetched at run time (browsers without BarcodeDetector would need one).
 */
function WebQrScannerView({ onCode }: QrScannerViewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const onCodeRef = useRef(onCode);
  useEffect(() => {
    onCodeRef.current = onCode;
  }, [onCode]);

  useEffect(() => {
    let stream: MediaStream | null = null;
    let stopped = false;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const timer = window.setInterval(() => {
      const video = videoRef.current;
      if (!video || !context || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
      const size = decodeSize(video.videoWidth, video.videoHeight);
      canvas.width = size.width;
      canvas.height = size.height;
      context.drawImage(video, 0, 0, size.width, size.height);
      const frame = context.getImageData(0, 0, size.width, size.height);
      const text = decodeQrFrame(frame.data, size.width, size.height);
      if (text !== null) onCodeRef.current(text);
    }, FRAME_INTERVAL_MS);
    void navigator.mediaDevices
      ?.getUserMedia(REAR_CAMERA)
      .then((opened) => {
        if (stopped) return stopStream(opened);
        stream = opened;
        const video = videoRef.current;
        if (!video) return;
        video.srcObject = opened;
        void video.play().catch(() => undefined);
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      window.clearInterval(timer);
      stopStream(stream);
    };
  }, []);

  return (
    <video
      ref={videoRef}
      muted
      playsInline
      autoPlay
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

export const webQrScanner: QrScanner = { requestPermission: requestCamera, View: WebQrScannerView };
