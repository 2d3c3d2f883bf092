// When guidance and the driving monitor speak, on drives at town, ring-road and motorway
// speeds: for each maneuver the seconds between the end of its last message and the
// maneuver, and every message cut or dropped. Exits non-zero when a check fails.
import { checkScenario, runScenario } from './speechHarness';
import type { ManeuverRow } from './speechHarness';
import { SCENARIOS } from './speechScenarios';

const pad = (text: string, n: number) =>
  text.length > n ? `${text.slice(0, n - 1)}…` : text.padEnd(n);

async function main() {
  let failures = 0;
  console.log(
    `| ${pad('Drive', 36)} | ${pad('Maneuver', 44)} | km/h | ${pad('Last message before it', 62)} | Ends before |`,
  );
  console.log(`|${'-'.repeat(38)}|${'-'.repeat(46)}|------|${'-'.repeat(64)}|-------------|`);
  const notes: string[] = [];
  const heardLines: string[] = [];
  for (const scenario of SCENARIOS) {
    const result = await runScenario(scenario);
    const row = (r: ManeuverRow) =>
      `| ${pad(r.scenario, 36)} | ${pad(r.maneuver, 44)} | ${r.kmh.toFixed(0).padStart(4)} | ${pad(r.final ?? '(none)', 62)} | ${Number.isNaN(r.leadS) ? '          —' : `${r.leadS.toFixed(1).padStart(9)} s`} |`;
    for (const r of result.rows) console.log(row(r));
    if (process.argv.includes('--heard')) {
      for (const h of result.heard) {
        heardLines.push(
          `${scenario.name}  ${h.startS.toFixed(1).padStart(6)}–${h.endS.toFixed(1).padStart(6)} s  ${h.kind.padEnd(9)} ${h.cut ? '(cut) ' : ''}${h.text}`,
        );
      }
    }
    for (const loss of result.losses)
      notes.push(`${scenario.name}: ${loss.kind} "${loss.text}" ${loss.what}`);
    const problems = checkScenario(result);
    for (const p of problems) notes.push(`${scenario.name}: FAILED ${p}`);
    failures += problems.length;
  }
  if (heardLines.length > 0) console.log(`\nEverything heard:\n${heardLines.join('\n')}`);
  console.log('\nMessages cut or dropped:');
  for (const n of notes) console.log(`- ${n}`);
  if (notes.length === 0) console.log('- none');
  console.log(failures === 0 ? '\nAll checks hold.' : `\n${failures} checks failed.`);
  process.exitCode = failures === 0 ? 0 : 1;
}

void main();
