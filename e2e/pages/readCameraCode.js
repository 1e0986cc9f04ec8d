// Runs in a page (untransformed): reads frames of the camera until jsQR (loaded before) finds a code.
window.readCameraCode = async () => {
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true });
  await video.play();
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  try {
    // A hundred attempts with 50 ms between them give a code at least five seconds to appear.
    for (let attempt = 0; attempt < 100; attempt++) {
      // The width is 0 until the stream's metadata is in, and getImageData throws on an empty
      // canvas.
      if (video.videoWidth > 0) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        context.drawImage(video, 0, 0);
        const found = window.jsQR(
          context.getImageData(0, 0, canvas.width, canvas.height).data,
          canvas.width,
          canvas.height,
        );
        if (found) return found.data;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('no QR code seen by the camera');
  } finally {
    // Runs after a found code and after the error alike, so the camera is released either way.
    for (const track of video.srcObject.getTracks()) track.stop();
  }
};
