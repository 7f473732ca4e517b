// Writes the three alarm sounds to assets/sounds: `npx tsx tools/sounds/generate.ts`.
// Each is synthesised from sine partials, mono 16-bit PCM, and starts and ends in silence so that
// the phone can loop it without a click.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const SAMPLE_RATE = 22050;
const NYQUIST_MARGIN = 0.45 * SAMPLE_RATE;
const PEAK = 0.8;

interface Partial {
  ratio: number;
  gain: number;
  /** Seconds for the partial to fall by 1/e. */
  decay: number;
}

interface Note {
  start: number;
  frequency: number;
  /** Seconds the note lasts before its release. */
  length: number;
  gain?: number;
}

function render(
  seconds: number,
  notes: Note[],
  partials: Partial[],
  attack: number,
  release: number,
): Float64Array {
  const out = new Float64Array(Math.round(seconds * SAMPLE_RATE));
  for (const note of notes) {
    const first = Math.round(note.start * SAMPLE_RATE);
    const total = Math.round((note.length + release) * SAMPLE_RATE);
    for (let i = 0; i < total && first + i < out.length; i++) {
      const t = i / SAMPLE_RATE;
      let envelope = t < attack ? 0.5 - 0.5 * Math.cos((Math.PI * t) / attack) : 1;
      if (t > note.length) envelope *= 0.5 + 0.5 * Math.cos((Math.PI * (t - note.length)) / release);
      let value = 0;
      for (const p of partials) {
        const f = note.frequency * p.ratio;
        if (f >= NYQUIST_MARGIN) continue;
        value += p.gain * Math.exp(-t / p.decay) * Math.sin(2 * Math.PI * f * t);
      }
      out[first + i] += (note.gain ?? 1) * envelope * value;
    }
  }
  return out;
}

/** Scales to the peak and forces the last milliseconds to fall to exact silence. */
function finish(samples: Float64Array, fadeSeconds = 0.03): Float64Array {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  const scale = max > 0 ? PEAK / max : 1;
  const fade = Math.round(fadeSeconds * SAMPLE_RATE);
  for (let i = 0; i < samples.length; i++) {
    const fromEnd = samples.length - 1 - i;
    const tail = fromEnd < fade ? 0.5 - 0.5 * Math.cos((Math.PI * fromEnd) / fade) : 1;
    samples[i] *= scale * tail;
  }
  return samples;
}

function wav(samples: Float64Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

// Soft bell arpeggio: C6 E6 G6 C7, bell partials (inharmonic, upper ones dying first), long ring.
function carillon(): Float64Array {
  const bell: Partial[] = [
    { ratio: 0.5, gain: 0.25, decay: 1.2 },
    { ratio: 1, gain: 1, decay: 0.9 },
    { ratio: 2.0, gain: 0.45, decay: 0.5 },
    { ratio: 2.76, gain: 0.3, decay: 0.35 },
    { ratio: 5.4, gain: 0.12, decay: 0.18 },
  ];
  const notes = [84, 88, 91, 96].map((midi, i) => ({
    start: 0.05 + i * 0.32,
    frequency: hz(midi),
    length: 1.6,
  }));
  return finish(render(3.2, notes, bell, 0.004, 0.35));
}

// Classic alarm-clock beep: four short 2 kHz square-like beeps, a pause, twice.
function bip(): Float64Array {
  const square: Partial[] = [1, 3, 5].map((k) => ({ ratio: k, gain: 1 / k, decay: 60 }));
  const notes: Note[] = [];
  for (const group of [0, 1]) {
    for (let b = 0; b < 4; b++)
      notes.push({ start: 0.02 + group * 1.0 + b * 0.17, frequency: 2000, length: 0.095 });
  }
  return finish(render(2.0, notes, square, 0.005, 0.008));
}

// Short marimba phrase: bright wooden attack (4th and 10th partials) and a quick decay.
function melodie(): Float64Array {
  const marimba: Partial[] = [
    { ratio: 1, gain: 1, decay: 0.45 },
    { ratio: 3.93, gain: 0.35, decay: 0.09 },
    { ratio: 9.2, gain: 0.12, decay: 0.03 },
  ];
  const phrase: [number, number, number][] = [
    [72, 0.05, 0.22],
    [76, 0.3, 0.22],
    [79, 0.55, 0.22],
    [76, 0.8, 0.22],
    [79, 1.05, 0.22],
    [84, 1.3, 0.9],
  ];
  const notes = phrase.map(([midi, start, length]) => ({ start, frequency: hz(midi), length }));
  return finish(render(2.8, notes, marimba, 0.002, 0.5));
}

const target = path.resolve(__dirname, '../../assets/sounds');
for (const [name, samples] of [
  ['mavo_carillon', carillon()],
  ['mavo_bip', bip()],
  ['mavo_melodie', melodie()],
] as const) {
  const file = path.join(target, `${name}.wav`);
  writeFileSync(file, wav(samples));
  console.log(`${file}: ${(samples.length / SAMPLE_RATE).toFixed(2)} s`);
}
