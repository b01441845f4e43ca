// Larger runs of the damaged-save check:
// `npx tsx packages/pdf_document/test/damaged_fuzz_run.ts [variants] [first seed]`.
// Prints every fault found and the totals; exits non-zero when any save lost something.
import { FUZZ_SOURCES, fuzzOnce, refusals } from "./damaged_fuzz";

const variants = Number(process.argv[2] ?? 1000);
const firstSeed = Number(process.argv[3] ?? 1);
console.debug = () => {};
let saved = 0;
let faulty = 0;
const started = performance.now();
for (let i = 0; i < variants; i++) {
  const seed = firstSeed + i;
  const source = FUZZ_SOURCES[i % FUZZ_SOURCES.length]!;
  const outcome = await fuzzOnce(source, seed);
  if (outcome.saved) saved++;
  if (outcome.faults.length > 0) {
    faulty++;
    console.log(`${source} seed ${seed} (${outcome.what}): ${outcome.faults.join("; ")}`);
  }
}
console.log(
  `${variants} damaged variants, ${saved} saved, ${faulty} with a fault, ` +
    `${((performance.now() - started) / 1000).toFixed(0)} s`,
);
for (const [message, count] of refusals) console.log(`refused ${count}: ${message}`);
if (faulty > 0) process.exitCode = 1;
