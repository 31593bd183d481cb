/**
 * Opens the camera with these video constraints and shows it, playing, as the only child of `view`.
 * Any failure (refused, busy, cannot play) is handed to `toError`; a stream that cannot play is stopped.
 */
export async function openCameraStream(
  view: HTMLElement,
  video: MediaTrackConstraints,
  toError: (e: unknown) => Error,
): Promise<{ stream: MediaStream; video: HTMLVideoElement }> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video, audio: false });
  } catch (e) {
    throw toError(e);
  }
  const element = document.createElement('video');
  element.muted = true;
  element.playsInline = true;
  element.setAttribute('playsinline', '');
  element.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
  element.srcObject = stream;
  view.replaceChildren(element);
  try {
    await element.play();
  } catch (e) {
    for (const t of stream.getTracks()) t.stop();
    element.remove();
    throw toError(e);
  }
  return { stream, video: element };
}
