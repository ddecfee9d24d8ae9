import { InjectionToken } from '@angular/core';

/** The sound and the buzz of a new order. */
export interface OrderChime {
  /** The seller has tapped: browsers let a page sound only after a gesture. */
  unlock(): void;
  play(): void;
}

// Two rising notes, a fifth apart, each with a quick attack and a soft decay: short, clear, not harsh.
const NOTES = [
  { hz: 880, at: 0, length: 0.18 },
  { hz: 1318.5, at: 0.16, length: 0.32 },
];
const PEAK_GAIN = 0.25;

/** The chime made in code with Web Audio oscillators, and a vibration where the device has one. */
export function webAudioChime(): OrderChime {
  let context: AudioContext | undefined;
  let unlocked = false;
  return {
    // Made at the first chime, not at the tap: a page that was tapped may sound, and a seller who gets
    // no order costs the device no audio graph.
    unlock() {
      unlocked = true;
    },
    play() {
      if (unlocked && typeof AudioContext !== 'undefined') context ??= new AudioContext();
      if (context) {
        void context.resume().catch(() => undefined);
        const start = context.currentTime + 0.01;
        for (const note of NOTES) {
          const oscillator = context.createOscillator();
          const gain = context.createGain();
          oscillator.type = 'sine';
          oscillator.frequency.value = note.hz;
          gain.gain.setValueAtTime(0.0001, start + note.at);
          gain.gain.exponentialRampToValueAtTime(PEAK_GAIN, start + note.at + 0.02);
          gain.gain.exponentialRampToValueAtTime(0.0001, start + note.at + note.length);
          oscillator.connect(gain).connect(context.destination);
          oscillator.start(start + note.at);
          oscillator.stop(start + note.at + note.length + 0.02);
        }
      }
      // Phones buzz (the Android app holds the VIBRATE permission for it); desktops ignore it.
      navigator.vibrate?.([180, 90, 180]);
    },
  };
}

export const ORDER_CHIME = new InjectionToken<OrderChime>('OrderChime', {
  providedIn: 'root',
  factory: webAudioChime,
});
