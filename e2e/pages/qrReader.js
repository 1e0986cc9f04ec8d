// Runs in a page (untransformed), with jsQR loaded before: reads QR codes off the camera or off an image.

const decodeCanvas = (canvas, context) =>
  window.jsQR(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);

/** Reads frames of the camera until a code is found. */
window.readCameraCode = async () => {
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true });
  await video.play();
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  try {
    for (let attempt = 0; attempt < 100; attempt++) {
      if (video.videoWidth > 0) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        context.drawImage(video, 0, 0);
        const found = decodeCanvas(canvas, context);
        if (found) return found.data;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('no QR code seen by the camera');
  } finally {
    for (const track of video.srcObject.getTracks()) track.stop();
  }
};

/** Reads the code in an image (a data URL of a screenshot), or answers null. */
window.readImageCode = async (dataUrl) => {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  context.drawImage(image, 0, 0);
  return decodeCanvas(canvas, context)?.data ?? null;
};
