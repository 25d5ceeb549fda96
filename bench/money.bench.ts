// money() against Intl.NumberFormat('en-IN', INR, no fraction) on the same amounts.
// Target: ours is not slower (ratio ours / Intl <= 1.0).
import { money } from '../src/config';

const COUNT = 100_000;
const ROUNDS = 7;

// Deterministic mix: small integers, two-decimal amounts, large values, some negatives.
function amounts(): number[] {
  let seed = 12345;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const out: number[] = [];
  for (let i = 0; i < COUNT; i++) {
    const kind = i % 10;
    let v: number;
    if (kind < 4) v = Math.floor(rand() * 100_000);
    else if (kind < 8) v = Math.round(rand() * 1_000_000) / 100;
    else v = Math.floor(rand() * 1e13);
    out.push(i % 17 === 0 ? -v : v);
  }
  return out;
}

function timeNs(format: (v: number) => string, inputs: number[]): number {
  let best = Infinity;
  let sink = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < inputs.length; i++) sink += format(inputs[i]).length;
    const ns = Number(process.hrtime.bigint() - start) / inputs.length;
    if (ns < best) best = ns;
  }
  if (sink === 0) throw new Error('no output');
  return best;
}

const inputs = amounts();
const intl = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  maximumFractionDigits: 0,
  minimumFractionDigits: 0,
});
const intlFormat = (v: number) => intl.format(v);

// Both must write the same text, or the comparison means nothing.
let mismatches = 0;
for (const v of inputs) if (money(v) !== intlFormat(v)) mismatches++;

const ours = timeNs(money, inputs);
const theirs = timeNs(intlFormat, inputs);
const ratio = ours / theirs;

console.log(`inputs: ${COUNT} amounts, best of ${ROUNDS} rounds; texts differing: ${mismatches}`);
console.log(`money:             ${ours.toFixed(1)} ns/call`);
console.log(`Intl.NumberFormat: ${theirs.toFixed(1)} ns/call`);
console.log(`ratio money/Intl:  ${ratio.toFixed(3)} (target <= 1.0: ${ratio <= 1 ? 'met' : 'NOT met'})`);
