// A site model manifest for tests of which model the server loads.
import { MODEL_FILE } from '../manifest.ts';
import { readManifest } from '../index.ts';
import { fileSha256, type SiteManifest } from '../model-choice.ts';

/** Figures of `crops` held-back crops: `exact` right, `wrong` wrong, the rest refused. */
export const figures = (exact: number, wrong: number, crops = 20) => ({
  crops,
  exact,
  refused: crops - exact - wrong,
  wrong,
});

/** A site model manifest for the shipped model's own file, beating it on its held-back crops, then changed. */
export function siteManifest(change: (m: SiteManifest) => void = () => {}): SiteManifest {
  const shipped = readManifest();
  const m: SiteManifest = {
    kind: 'site',
    model: 'display-reader.onnx',
    sha256: fileSha256(MODEL_FILE),
    base: { sha256: shipped.sha256 },
    inputPipeline: shipped.inputPipeline!,
    views: shipped.views!,
    thresholds: { readable: 0.9, sequence: 0.9 },
    createdAt: '2026-03-03T03:00:00.000Z',
    seed: 1,
    steps: 10,
    crops: { site: 80, trained: 60, heldBack: 20, skipped: 0, generated: 100, generatedCheck: 100 },
    heldBack: { shipped: figures(12, 1), site: figures(15, 1) },
    generatedCheck: { shipped: figures(70, 0, 100), site: figures(69, 0, 100) },
    training: {},
  };
  change(m);
  return m;
}
