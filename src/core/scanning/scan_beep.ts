let audio: AudioContext | null = null;

/** A short high beep when a scan is taken; silent where the browser has no audio. */
export function scanBeep(): void {
  try {
    audio ??= new AudioContext();
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.type = 'square';
    oscillator.frequency.value = 2200;
    gain.gain.value = 0.08;
    oscillator.connect(gain).connect(audio.destination);
    const now = audio.currentTime;
    oscillator.start(now);
    oscillator.stop(now + 0.08);
  } catch {
    // No audio output: the scan is taken all the same.
  }
}
