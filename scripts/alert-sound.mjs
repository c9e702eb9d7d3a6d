// Writes assets/sounds/alerta.wav, the camera alert tone: two short rising
// beeps, 16-bit PCM mono. Deterministic, so running it again gives the same
// file. Run: node scripts/alert-sound.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const AMPLITUDE = 0.7; // headroom below full scale
const RAMP_S = 0.008; // fade in and out so the beeps do not click

// Each beep glides up a little and rides on its octave for a brighter edge
// that cuts through road noise; the second one sits a fifth above the first.
const PARTS = [
  { kind: 'beep', from: 880, to: 990, seconds: 0.16 },
  { kind: 'rest', seconds: 0.07 },
  { kind: 'beep', from: 1320, to: 1480, seconds: 0.2 },
  { kind: 'rest', seconds: 0.03 },
];

function render() {
  const samples = [];
  for (const part of PARTS) {
    const n = Math.round(part.seconds * RATE);
    if (part.kind === 'rest') {
      for (let i = 0; i < n; i++) samples.push(0);
      continue;
    }
    let phase = 0;
    const ramp = Math.round(RAMP_S * RATE);
    for (let i = 0; i < n; i++) {
      const f = part.from + ((part.to - part.from) * i) / n;
      phase += (2 * Math.PI * f) / RATE;
      const envelope = Math.min(1, i / ramp, (n - 1 - i) / ramp);
      const tone = 0.8 * Math.sin(phase) + 0.2 * Math.sin(2 * phase);
      samples.push(AMPLITUDE * envelope * tone);
    }
  }
  return samples;
}

function wav(samples) {
  const data = samples.length * 2;
  const out = Buffer.alloc(44 + data);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16); // PCM header size
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(RATE, 24);
  out.writeUInt32LE(RATE * 2, 28); // bytes per second
  out.writeUInt16LE(2, 32); // bytes per frame
  out.writeUInt16LE(16, 34); // bits per sample
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(data, 40);
  samples.forEach((s, i) => {
    const v = Math.max(-1, Math.min(1, s));
    out.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  });
  return out;
}

const samples = render();
const file = path.join(path.dirname(fileURLToPath(import.meta.url)), '../assets/sounds/alerta.wav');
writeFileSync(file, wav(samples));
console.log(
  `${path.relative(process.cwd(), file)}: ${(samples.length / RATE).toFixed(3)} s, ${RATE} Hz, 16-bit PCM mono`,
);
