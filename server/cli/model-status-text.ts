// The reader model's status as a person reads it: which model is in use, why, and the site model's
// figures. Printed by `npm run reader -- status` and at the end of `npm run train:site`.
import type { Figures, ModelChoice } from '../reader/model-choice.ts';

const share = (n: number, of: number) => (of ? `${((100 * n) / of).toFixed(1)} %` : '—');

function figuresLine(name: string, f: Figures): string {
  return `  ${name.padEnd(8)} exact ${share(f.exact, f.crops).padStart(7)}  refused ${share(f.refused, f.crops).padStart(7)}  wrong ${share(f.wrong, f.crops).padStart(7)}  (${f.exact} / ${f.refused} / ${f.wrong})`;
}

/** The status as a person reads it. */
export function statusText(choice: ModelChoice): string {
  const lines = [`in use: the ${choice.use} model (${choice.dir})`, `why: ${choice.why}`];
  const site = choice.site;
  if (site) {
    lines.push(
      `site model: made ${site.createdAt} from shipped model ${site.base.sha256.slice(0, 12)}, ${site.steps} steps; ` +
        `${site.crops.site} labelled site crops: ${site.crops.trained} trained on, ${site.crops.heldBack} held back, ${site.crops.skipped} left out`,
      `held-back site crops (${site.heldBack.site.crops}):`,
      figuresLine('shipped', site.heldBack.shipped),
      figuresLine('site', site.heldBack.site),
      `generated check crops (${site.generatedCheck.site.crops}, a share of them to refuse):`,
      figuresLine('shipped', site.generatedCheck.shipped),
      figuresLine('site', site.generatedCheck.site),
    );
  }
  lines.push('(the server loads its model when it starts: restart it after npm run train:site)');
  return lines.join('\n');
}
